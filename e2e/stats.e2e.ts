import { randomUUID } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { AppBranding } from '../app/src/models/AppBranding'
import { brandColor } from '../app/src/widgets/theme/tokens'
import { insertMarks } from '../tests/support/factories'
import { sharedBrowser } from './support/browser'
import { useRealDatabaseClock } from './support/databaseClock'
import { createPerson, e2eBackend, openApp, signInThroughLogin, type TestPerson } from './support/harness'
import { at } from './support/portal'

const SHOTS = process.env.E2E_SHOTS_DIR

const browser = sharedBrowser()

function arrangeMarks(person: TestPerson, marks: [string, string, string][]): Promise<void> {
  return insertMarks(e2eBackend(), person, marks)
}

async function statsTab(person: TestPerson, options: { phone?: boolean } = {}) {
  const opened = await openApp({ at: at('2026-03-10T09:00:00'), ...options }, browser())
  await signInThroughLogin(opened.page, person.correo, person.password)
  await opened.page.getByRole('button', { name: 'Estadísticas' }).click({ timeout: 30_000 })
  await opened.page.getByRole('heading', { name: 'Rendimiento de Asistencia' }).waitFor({ timeout: 20_000 })
  return opened
}

async function cards(page: Page): Promise<Record<string, string>> {
  const labels = ['Total Registros', 'Asistencias Puntuales', 'Atrasos', 'Salidas Anticipadas']
  const values = await Promise.all(labels.map((label) => page.getByRole('group', { name: label }).innerText()))
  return Object.fromEntries(labels.map((label, i) => [label, (values[i] ?? '').replace(label, '').trim()]))
}

/** "#RRGGBB" as the browser's computed style writes it. */
const cssRgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`

const arcs = (page: Page) => page.locator('path.MuiPieChart-arc').count()

/** Waits until the section numbers have faded in (a CSS transition, outside the driver's clock). */
const labelsShown = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll('text.MuiPieChart-arcLabel')].every((label) => getComputedStyle(label).opacity === '1'))

// The outcome depends on the database's real now, which clock-moving journeys must not shift meanwhile.
useRealDatabaseClock()

describe('statistics tab', () => {
  it('counts the person’s marks by month, grows the chart in and exports the month’s PDF', async () => {
    const nombre = `Lucía Ñáñez ${randomUUID().slice(0, 4)}`
    const person = await createPerson(e2eBackend(), { nombre, horarios_asignados: ['DOC_08:00_12:00'] })
    await arrangeMarks(person, [
      ['2026-03-03T12:05:00', 'salida', 'Salida anticipada'],
      ['2026-03-03T08:20:00', 'entrada', 'Atrasado'],
      ['2026-03-02T12:00:00', 'salida', 'Completada'],
      ['2026-03-02T08:00:00', 'entrada', 'A tiempo'],
      ['2025-04-07T08:25:00', 'entrada', 'Atrasado'],
    ])
    const { context, page } = await statsTab(person, { phone: true })
    try {
      expect(await cards(page)).toEqual({ 'Total Registros': '5', 'Asistencias Puntuales': '2', Atrasos: '2', 'Salidas Anticipadas': '1' })
      // The chart stays empty for the first half second, then draws the three kinds.
      await page.clock.runFor(600)
      await expect.poll(() => arcs(page), { timeout: 10_000 }).toBe(3)
      await page.clock.runFor(1000)
      expect(await page.getByRole('img', { name: /^Grafico/ }).getAttribute('aria-label')).toBe('Grafico: Puntuales 2, Atrasos 2, Salida anticipada 1')
      await labelsShown(page)
      expect(await page.locator('text.MuiPieChart-arcLabel').allTextContents()).toEqual(['2', '2', '1'])
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/stats-todos-360.png`, fullPage: true })

      await page.getByLabel('Mes').click()
      await page.getByRole('option', { name: 'Marzo' }).click()
      await expect
        .poll(() => cards(page), { timeout: 10_000 })
        .toEqual({ 'Total Registros': '4', 'Asistencias Puntuales': '2', Atrasos: '1', 'Salidas Anticipadas': '1' })
      await page.clock.runFor(1000)
      await labelsShown(page)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/stats-marzo-360.png`, fullPage: true })

      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 20_000 }),
        page.getByRole('button', { name: 'EXPORTAR REPORTE PDF' }).click(),
      ])
      expect(download.suggestedFilename()).toBe(`Reporte_${nombre}_Marzo.pdf`)
      const pdf = new TextDecoder('latin1').decode(await readFile(await download.path()))
      expect(pdf.startsWith('%PDF-')).toBe(true)
      for (const text of [`Nombre/Apellido: ${nombre.toUpperCase()}`, 'Mes de consulta: Marzo', 'Total Registros: 4', '03/03/2026', 'Salida Anticipada']) {
        expect(pdf).toContain(text)
      }
      expect(pdf).not.toContain('07/04/2025')
      await page.getByRole('button', { name: 'EXPORTAR REPORTE PDF' }).waitFor()
      expect(await page.getByRole('button', { name: 'EXPORTAR REPORTE PDF' }).isEnabled()).toBe(true)

      await page.getByLabel('Mes').click()
      await page.getByRole('option', { name: 'Junio' }).click()
      await expect
        .poll(() => cards(page), { timeout: 10_000 })
        .toEqual({ 'Total Registros': '0', 'Asistencias Puntuales': '0', Atrasos: '0', 'Salidas Anticipadas': '0' })
      expect(await arcs(page)).toBe(0)
    } finally {
      await context.close()
    }
  })

  it("fills the export button with the person's campus colour on a desktop", async () => {
    const person = await createPerson(e2eBackend(), { nombre: 'Óscar Muñoz', horarios_asignados: ['DOC_08:00_12:00'], row: { sede_id: 'instituto_velmora' } })
    await arrangeMarks(person, [
      ['2026-03-02T08:00:00', 'entrada', 'A tiempo'],
      ['2026-03-02T12:10:00', 'salida', 'Completada'],
      ['2026-03-03T08:30:00', 'entrada', 'Atrasado'],
    ])
    const { context, page } = await statsTab(person)
    try {
      await page.clock.runFor(600)
      await expect.poll(() => arcs(page), { timeout: 10_000 }).toBe(2)
      await page.clock.runFor(1000)
      expect(await cards(page)).toEqual({ 'Total Registros': '3', 'Asistencias Puntuales': '2', Atrasos: '1', 'Salidas Anticipadas': '0' })
      await labelsShown(page)
      const fill = await page.getByRole('button', { name: 'EXPORTAR REPORTE PDF' }).evaluate((button) => getComputedStyle(button).backgroundColor)
      expect(fill).toBe(cssRgb(brandColor(AppBranding.institutoVelmora, 'light').main))
      expect(fill).not.toBe(cssRgb(brandColor(AppBranding.matriz, 'light').main))
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/stats-desktop.png`, fullPage: true })
    } finally {
      await context.close()
    }
  })
})
