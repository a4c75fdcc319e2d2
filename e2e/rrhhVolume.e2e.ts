import ExcelJS from 'exceljs'
import { randomUUID } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { sharedBrowser } from './support/browser'
import { useRealDatabaseClock } from './support/databaseClock'
import { createPerson, e2eBackend, openApp, serviceClient, signInThroughLogin, type TestPerson } from './support/harness'
import { at } from './support/portal'

const SHOTS = process.env.E2E_SHOTS_DIR
const browser = sharedBrowser()
const SEDE = 'quintaluz_norte'
const MARKS = 3000

/** Marks of the campus with the service role, spread over January to March 2026; Andrés marks every working day. */
async function arrangeCampus(andres: TestPerson, others: TestPerson[]): Promise<number> {
  const rows: Record<string, unknown>[] = []
  let andresInRange = 0
  for (let i = 0; rows.length < MARKS; i += 1) {
    const day = new Date(2026, 0, 5 + Math.floor(i / 40))
    if (day.getDay() === 0 || day.getDay() === 6) continue
    const person = i % 40 === 0 ? andres : others[i % others.length]!
    const entry = i % 2 === 0
    const moment = new Date(day.getFullYear(), day.getMonth(), day.getDate(), entry ? 8 : 16, i % 20)
    const dayKey = `${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, '0')}-${String(moment.getDate()).padStart(2, '0')}`
    if (person === andres && dayKey >= '2026-03-02' && dayKey <= '2026-03-06') andresInRange += 1
    rows.push({
      idempotency_key: randomUUID(),
      correo_usuario: person.correo,
      nombre_usuario: person.nombre,
      tipo_marcacion: entry ? 'entrada' : 'salida',
      estado: entry ? (i % 7 === 0 ? 'Atrasado' : 'A tiempo') : 'Completada',
      hora_marcada: `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`,
      fecha_evento: moment.toISOString(),
      sede_id: SEDE,
      contexto_marcacion: { bloque: 'Bloque Norte' },
    })
  }
  const admin = serviceClient(e2eBackend())
  for (let from = 0; from < rows.length; from += 1000) {
    const { error } = await admin.from('asistencias_realizadas').insert(rows.slice(from, from + 1000))
    if (error) throw error
  }
  return andresInRange
}

async function hrHome(page: Page, person: TestPerson) {
  await signInThroughLogin(page, person.correo, person.password)
  await page.waitForURL((url) => url.hash === '#/rrhh')
}

// The outcome depends on the database's real now, which clock-moving journeys must not shift meanwhile.
useRealDatabaseClock()

describe('HR report of a busy campus', () => {
  it('opens the month, narrows to a day range, finds "andres" for "Andrés Mora", and exports what it shows as XLSX and CSV', async () => {
    const hr = await createPerson(e2eBackend(), { rol: 'RRHH', nombre: 'Rita Norte', sede_id: SEDE })
    const andres = await createPerson(e2eBackend(), { nombre: 'Andrés Mora', sede_id: SEDE, horarios_asignados: ['TC_08:00_16:00'] })
    const others = await Promise.all(
      ['Beatriz Paz', 'Carlos Vega', 'Diana Ruiz'].map((nombre) =>
        createPerson(e2eBackend(), { nombre, sede_id: SEDE, horarios_asignados: ['TC_08:00_16:00'] }),
      ),
    )
    const expected = await arrangeCampus(andres, others)
    const downloads = await mkdtemp(join(tmpdir(), 'norvale-xlsx-'))
    const { context, page } = await openApp({ at: at('2026-03-10T10:00:00') }, browser())
    try {
      await hrHome(page, hr)
      await page.getByRole('navigation', { name: 'Sedes: Reportes por sede' }).getByRole('button').first().click()
      const report = page.getByRole('region', { name: 'Reportes - Quintaluz Norte' })
      // The screen opens on March 2026 (the device's month), not on the campus's whole history.
      await report.getByRole('table', { name: 'Registros de asistencia' }).waitFor({ timeout: 30_000 })
      expect(await report.getByRole('combobox', { name: 'Mes' }).innerText()).toBe('Marzo')
      const marchTotal = Number((await report.getByText(/Registros encontrados: \d+/).innerText()).replace(/\D+/g, ''))
      expect(marchTotal).toBeGreaterThan(0)
      expect(marchTotal).toBeLessThan(MARKS)
      expect(await report.getByRole('row').count()).toBe(101)

      // The Spanish date fields take the day, month and year typed in turn (dd/mm/aaaa).
      for (const [label, digits] of [
        ['Desde', '02032026'],
        ['Hasta', '06032026'],
      ] as const) {
        await report.getByRole('group', { name: label }).getByRole('spinbutton', { name: 'Dia' }).click()
        await page.keyboard.type(digits)
      }
      await report.getByRole('searchbox', { name: 'Buscar colaborador' }).fill('andres')
      await report.getByText(`Registros encontrados: ${expected}`).waitFor({ timeout: 20_000 })
      const names = await report.getByRole('row').filter({ hasText: 'Bloque Norte' }).allInnerTexts()
      expect(names).toHaveLength(expected)
      expect(names.every((row) => row.includes('Andrés Mora'))).toBe(true)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/rrhh-report-volume-desktop.png`, fullPage: true })

      await report.getByRole('button', { name: 'Exportar' }).click()
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Excel (XLSX)' }).click()])
      expect(download.suggestedFilename()).toBe('Reporte_Quintaluz_Norte_Marzo_2026.xlsx')
      const file = join(downloads, download.suggestedFilename())
      await download.saveAs(file)

      const workbook = new ExcelJS.Workbook()
      await workbook.xlsx.readFile(file)
      const sheet = workbook.getWorksheet('Asistencia')!
      expect(sheet.getRow(1).values).toEqual([undefined, 'Colaborador', 'Correo', 'Fecha', 'Hora', 'Tipo', 'Estado', 'Bloque', 'Observación'])
      expect(sheet.rowCount).toBe(expected + 1)
      expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 })
      expect(sheet.autoFilter).toBeTruthy()
      const first = sheet.getRow(2)
      expect(first.getCell(1).value).toBe('Andrés Mora')
      expect(first.getCell(7).value).toBe('Bloque Norte')
      const day = first.getCell(3).value as Date
      const time = first.getCell(4).value as Date
      expect(day).toBeInstanceOf(Date)
      expect(first.getCell(3).numFmt).toBe('dd/mm/yyyy')
      expect(first.getCell(4).numFmt).toBe('hh:mm')
      // Written as the wall-clock time of the campus, so Excel shows the time that was marked.
      expect(`${day.getUTCFullYear()}-${day.getUTCMonth() + 1}`).toBe('2026-3')
      expect([8, 16]).toContain(time.getUTCHours())

      // The CSV is built in the same worker: UTF-8 with its BOM, one line per mark.
      await report.getByRole('button', { name: 'Exportar' }).click()
      const [csv] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'CSV (UTF-8)' }).click()])
      const csvFile = join(downloads, csv.suggestedFilename())
      await csv.saveAs(csvFile)
      const text = await readFile(csvFile, 'utf8')
      expect(text.startsWith('\uFEFFColaborador;Correo;Fecha')).toBe(true)
      expect(text.trimEnd().split('\r\n')).toHaveLength(expected + 1)
    } finally {
      await context.close()
      await rm(downloads, { recursive: true, force: true })
    }
  })

  it("shows today's board of the campus with who came in, live", async () => {
    const hr = await createPerson(e2eBackend(), { rol: 'RRHH', nombre: 'Rosa Centro', sede_id: 'quintaluz_centro' })
    const early = await createPerson(e2eBackend(), { nombre: 'Elena Temprano', sede_id: 'quintaluz_centro', horarios_asignados: ['TC_00:00_23:59'] })
    await createPerson(e2eBackend(), { nombre: 'Fabián Pendiente', sede_id: 'quintaluz_centro', horarios_asignados: ['TC_00:00_23:59'] })
    const moment = new Date(Date.now() - 60_000)
    const { error } = await serviceClient(e2eBackend())
      .from('asistencias_realizadas')
      .insert({
        idempotency_key: randomUUID(),
        correo_usuario: early.correo,
        nombre_usuario: early.nombre,
        tipo_marcacion: 'entrada',
        estado: 'A tiempo',
        hora_marcada: `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`,
        fecha_evento: moment.toISOString(),
        sede_id: 'quintaluz_centro',
      })
    expect(error).toBeNull()
    const { context, page } = await openApp({ phone: true }, browser())
    try {
      await hrHome(page, hr)
      await page.getByRole('button', { name: 'Hoy', exact: true }).click()
      await page.getByRole('navigation', { name: 'Sedes: Hoy por sede' }).getByRole('button').first().click()
      const board = page.getByRole('region', { name: 'Hoy - Quintaluz Centro' })
      const card = board.getByRole('listitem').filter({ hasText: 'Elena Temprano' })
      await card.waitFor({ timeout: 30_000 })
      expect(await card.innerText()).toMatch(/Presente/)
      await board.getByRole('listitem').filter({ hasText: 'Fabián Pendiente' }).waitFor()
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/rrhh-board-360.png`, fullPage: true })
    } finally {
      await context.close()
    }
  })

  // Pictures of the changed screens for review; the dark theme is switched on from a teacher's
  // settings on the same page, as on a shared device, since the HR home has no switch of its own.
  it.skipIf(!SHOTS).each([
    ['360', true, 'light'],
    ['360', true, 'dark'],
    ['desktop', false, 'light'],
    ['desktop', false, 'dark'],
  ] as const)('pictures of the report and the board at %s px (phone %s), %s theme', async (width, phone, theme) => {
    const hr = await createPerson(e2eBackend(), { rol: 'RRHH', nombre: 'Rita Norte', sede_id: SEDE })
    await createPerson(e2eBackend(), { nombre: `Inés Baja ${width} ${theme}`, sede_id: SEDE, row: { activo: false } })
    const { context, page } = await openApp({ at: at('2026-03-10T10:00:00'), phone, colorScheme: theme }, browser())
    try {
      if (theme === 'dark') {
        const teacher = await createPerson(e2eBackend(), { nombre: 'Tema Oscuro', sede_id: SEDE, horarios_asignados: ['DOC_08:00_12:00'] })
        await signInThroughLogin(page, teacher.correo, teacher.password)
        await page.waitForURL((url) => url.hash === '#/portal')
        await page.getByRole('button', { name: 'Perfil' }).click()
        await page.getByRole('button', { name: 'Configuracion de cuenta' }).click()
        const settings = page.getByRole('dialog', { name: 'Configuracion de cuenta' })
        await settings.getByRole('switch', { name: 'Modo oscuro' }).click()
        await settings.getByText('Cerrar sesion', { exact: true }).first().click()
        await page.waitForURL((url) => url.hash === '#/login')
      }
      await hrHome(page, hr)
      await page.getByRole('navigation', { name: 'Sedes: Reportes por sede' }).getByRole('button').first().click()
      const report = page.getByRole('region', { name: 'Reportes - Quintaluz Norte' })
      await report.getByText(/Registros encontrados: \d+/).waitFor({ timeout: 30_000 })
      await report.getByText('Bloque Norte · Entrada').first().waitFor({ timeout: 30_000 })
      await page.clock.runFor(1_000)
      await page.screenshot({ path: `${SHOTS}/rrhh-report-${width}-${theme}.png` })
      await report.getByRole('button', { name: 'Volver' }).click()
      await page.getByRole('button', { name: 'Hoy', exact: true }).click()
      await page.getByRole('navigation', { name: 'Sedes: Hoy por sede' }).getByRole('button').first().click()
      const board = page.getByRole('region', { name: 'Hoy - Quintaluz Norte' })
      await board.getByText('Tablero del día').waitFor({ timeout: 30_000 })
      await board.getByText('Andrés Mora').first().waitFor({ timeout: 30_000 })
      await page.clock.runFor(1_000)
      await page.screenshot({ path: `${SHOTS}/rrhh-board-${width}-${theme}.png`, fullPage: true })
      await board.getByRole('button', { name: 'Volver' }).click()
      await page.getByRole('button', { name: 'Empleados', exact: true }).click()
      await page.getByRole('navigation', { name: 'Sedes: Personal por sede' }).getByRole('button').first().click()
      const staff = page.getByRole('region', { name: 'Personal - Quintaluz Norte' })
      await staff.getByText('Inactivo').first().waitFor({ timeout: 30_000 })
      await page.screenshot({ path: `${SHOTS}/rrhh-staff-${width}-${theme}.png` })
      await staff.getByRole('button', { name: 'Volver' }).click()
      await page.getByRole('button', { name: 'Almuerzos', exact: true }).click()
      await page.getByRole('navigation', { name: 'Sedes: Almuerzos por sede' }).getByRole('button').first().click()
      const lunches = page.getByRole('region', { name: 'Almuerzos - Quintaluz Norte' })
      await lunches.getByText(/Total: \d+/).waitFor({ timeout: 30_000 })
      await page.screenshot({ path: `${SHOTS}/rrhh-lunch-${width}-${theme}.png` })
    } finally {
      await context.close()
    }
  })
})
