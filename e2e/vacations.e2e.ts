import ExcelJS from 'exceljs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signInAs } from '../tests/support/factories'
import { seriousA11yViolations } from './support/axe'
import { sharedBrowser } from './support/browser'
import { useRealDatabaseClock } from './support/databaseClock'
import { createPerson, e2eBackend, openApp, serviceClient, signInThroughLogin } from './support/harness'
import { at } from './support/portal'

const SHOTS = process.env.E2E_SHOTS_DIR
const browser = sharedBrowser()
// On record long before the month whose payroll is read, so the calendar expects them on its days.
const ON_RECORD = { created_at: '2026-01-01T00:00:00-05:00' }

const ddmmyyyy = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`
// The opening holds for today and service began 400 days ago: no anniversary is due while the test runs.
const CORTE = ddmmyyyy(new Date())
const INGRESO = ddmmyyyy(new Date(Date.now() - 400 * 24 * 3600 * 1000))

const csv = (lines: string[]) => ({ name: 'saldos.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8') })

async function importFile(page: Page, file: ReturnType<typeof csv>): Promise<void> {
  await Promise.all([
    page.waitForEvent('filechooser').then((chooser) => chooser.setFiles(file)),
    page.getByRole('button', { name: 'Importar saldos iniciales' }).click(),
  ])
}

// Closing needs a month that has ended by the database's real now; the page's clock picks February 2026.
useRealDatabaseClock()

describe('vacation balances and the month-end of a campus', () => {
  it('HR imports opening balances, adjusts one, closes a month, exports its payroll and reopens it', async () => {
    const hr = await createPerson(e2eBackend(), { rol: 'RRHH', nombre: 'Marcos Saldos', sede_id: 'quintaluz_norte' })
    const ana = await createPerson(e2eBackend(), {
      nombre: 'Ana Vacaciones',
      sede_id: 'quintaluz_norte',
      horarios_asignados: ['TC_07:00_15:00'],
      row: ON_RECORD,
    })
    const beto = await createPerson(e2eBackend(), {
      nombre: 'Beto Vacaciones',
      sede_id: 'quintaluz_norte',
      horarios_asignados: ['TC_07:00_15:00'],
      row: ON_RECORD,
    })
    const downloads = await mkdtemp(join(tmpdir(), 'saldos-'))
    const { context, page } = await openApp({ at: at('2026-03-02T09:00:00') }, browser())
    try {
      await signInThroughLogin(page, hr.correo, hr.password)
      await page.waitForURL((url) => url.hash === '#/rrhh')
      await page.getByRole('button', { name: 'Vacaciones', exact: true }).click()
      await page.getByRole('navigation', { name: 'Sedes: Vacaciones y nómina por sede' }).getByRole('button').first().click()
      const screen = page.getByRole('region', { name: 'Vacaciones - Quintaluz Norte' })
      await screen.getByRole('region', { name: 'Cierre de mes y nómina' }).getByText('Febrero 2026: abierto (borrador)').waitFor({ timeout: 20_000 })

      await importFile(page, csv(['Correo;Fecha de ingreso;Saldo inicial', `${ana.correo};01/03/2019;12,5`, `${beto.correo};31/02/2020;3`]))
      await screen.getByText('Fila 3: la fecha de ingreso "31/02/2020" no es una fecha (use dd/mm/aaaa).').waitFor({ timeout: 20_000 })
      expect(await screen.getByText('No se importó nada. Corrige el archivo y vuelve a intentarlo:').count()).toBe(1)
      await importFile(
        page,
        csv(['Correo;Fecha de ingreso;Saldo inicial;Fecha de corte', `${ana.correo};${INGRESO};12,5;${CORTE}`, `${beto.correo};${INGRESO};3;${CORTE}`]),
      )
      await screen.getByText('Se importaron 2 saldo(s) iniciales.').waitFor({ timeout: 20_000 })

      await screen.getByRole('searchbox', { name: 'Buscar por nombre o correo' }).fill('vacaciones')
      const rows = screen.getByRole('row').filter({ hasText: 'Vacaciones' })
      await rows.filter({ hasText: 'Ana Vacaciones' }).getByText('12,5').first().waitFor({ timeout: 20_000 })
      await rows.filter({ hasText: 'Beto Vacaciones' }).getByRole('button', { name: 'Ajustar saldo de Beto Vacaciones' }).click()
      const dialog = page.getByRole('dialog', { name: 'Ajustar saldo' })
      await dialog.getByRole('textbox', { name: 'Días (negativo para restar)' }).fill('-1')
      await dialog.getByRole('textbox', { name: 'Motivo' }).fill('Día tomado antes de la importación')
      await dialog.getByRole('button', { name: 'Guardar ajuste' }).click()
      await dialog.waitFor({ state: 'detached' })
      await rows.filter({ hasText: 'Beto Vacaciones' }).getByRole('cell', { name: '2', exact: true }).last().waitFor({ timeout: 20_000 })
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/rrhh-vacations-desktop.png`, fullPage: true })
      await page.waitForTimeout(400)
      expect(await seriousA11yViolations(page)).toEqual([])

      const month = screen.getByRole('region', { name: 'Cierre de mes y nómina' })
      await month.getByRole('button', { name: 'Cerrar mes' }).click()
      await page.getByRole('dialog').getByRole('button', { name: 'Cerrar mes' }).click()
      await month.getByText('Febrero 2026: cerrado', { exact: true }).waitFor({ timeout: 20_000 })
      await month.getByText(`Febrero 2026: cerrado por Marcos Saldos`).waitFor()

      await month.getByRole('button', { name: 'Exportar' }).click()
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Excel (XLSX)' }).click()])
      expect(download.suggestedFilename()).toBe('Nomina_Quintaluz_Norte_2026-02.xlsx')
      const file = join(downloads, download.suggestedFilename())
      await download.saveAs(file)
      const workbook = new ExcelJS.Workbook()
      await workbook.xlsx.readFile(file)
      const sheet = workbook.getWorksheet('Nómina')!
      expect(sheet.getRow(1).getCell(3).value).toBe('Días esperados')
      const anaRow = sheet.getColumn(2).values.indexOf(ana.correo)
      expect(anaRow).toBeGreaterThan(1)
      // The same days as the campus's monthly summary: one rule for who was expected.
      const { data: resumen } = await (await signInAs(e2eBackend(), hr)).rpc('resumen_mensual', { p_sede_id: 'quintaluz_norte', p_anio: 2026, p_mes: 2 })
      const summary = (resumen as { correo: string; dias_esperados: number; faltas: number }[]).find((r) => r.correo === ana.correo)
      expect(summary?.dias_esperados).toBeGreaterThan(15)
      expect(sheet.getRow(anaRow).getCell(3).value).toBe(summary?.dias_esperados)
      expect(sheet.getRow(anaRow).getCell(5).value).toBe(summary?.faltas)
      expect(sheet.getRow(anaRow).getCell(16).value).toBe('Cerrado')

      // A closed month refuses a mark of its days, whoever writes it.
      const refused = await serviceClient(e2eBackend())
        .from('asistencias_realizadas')
        .insert({
          idempotency_key: `${ana.correo}:2026-02-10:entrada:x`,
          correo_usuario: ana.correo,
          tipo_marcacion: 'entrada',
          fecha_evento: '2026-02-10T07:00:00-05:00',
          sede_id: 'quintaluz_norte',
        })
      expect(refused.error?.message).toBe('El mes de febrero de 2026 está cerrado en esta sede; talento humano debe reabrirlo para cambiarlo.')

      await month.getByRole('button', { name: 'Reabrir mes' }).click()
      const reopen = page.getByRole('dialog')
      await reopen.getByRole('textbox', { name: 'Motivo' }).fill('Falta una justificación de febrero')
      await reopen.getByRole('button', { name: 'Reabrir mes' }).click()
      await month.getByText('Febrero 2026: abierto (borrador)').waitFor({ timeout: 20_000 })
      await month.getByText('Falta una justificación de febrero', { exact: false }).waitFor()
    } finally {
      await context.close()
      await rm(downloads, { recursive: true, force: true })
    }
  })
})
