import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { sharedBrowser } from './support/browser'
import { useRealDatabaseClock } from './support/databaseClock'
import { createPerson, e2eBackend, openApp, serviceClient, signInThroughLogin, uniqueEmail } from './support/harness'
import { at } from './support/portal'

const SHOTS = process.env.E2E_SHOTS_DIR
const POLL_MS = 12_000

const browser = sharedBrowser()

async function signInToHrHome(page: Page, correo: string, password: string) {
  await signInThroughLogin(page, correo, password)
  await page.waitForURL((url) => url.hash === '#/rrhh')
  return page.getByRole('main', { name: 'Inicio RRHH' })
}

function tilesOf(page: Page, section: string) {
  return page.getByRole('navigation', { name: `Sedes: ${section}` }).getByRole('button')
}

// The outcome depends on the database's real now, which clock-moving journeys must not shift meanwhile.
useRealDatabaseClock()

describe('HR home and campus screens', () => {
  it('RRHH of one campus opens its report and sees a new mark within one poll', async () => {
    const hr = await createPerson(e2eBackend(), { rol: 'RRHH', nombre: 'Gloria Centro', sede_id: 'quintaluz_centro' })
    const teacher = await createPerson(e2eBackend(), {
      rol: 'Docente',
      nombre: 'Teodoro Quishpe',
      sede_id: 'quintaluz_centro',
      horarios_asignados: ['TC_08:00_16:00'],
      row: { tipo_horario: 'Tiempo completo', telefono: '0991234567' },
    })
    const { context, page } = await openApp({ at: at('2026-03-02T08:00:00'), phone: true }, browser())
    try {
      const home = await signInToHrHome(page, hr.correo, hr.password)
      await home.getByText('Gloria Centro').first().waitFor()
      for (const section of ['Reportes', 'Almuerzos', 'Empleados']) {
        await page.getByRole('button', { name: section, exact: true }).click()
        const title = { Reportes: 'Reportes por sede', Almuerzos: 'Almuerzos por sede', Empleados: 'Personal por sede' }[section] ?? ''
        expect(await tilesOf(page, title).allInnerTexts()).toEqual([expect.stringContaining('Quintaluz Centro')])
      }
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/rrhh-home-360.png`, fullPage: true })

      await page.getByRole('button', { name: 'Reportes', exact: true }).click()
      await tilesOf(page, 'Reportes por sede').first().click()
      const report = page.getByRole('region', { name: 'Reportes - Quintaluz Centro' })
      await report.getByText('Filtros de busqueda').waitFor({ timeout: 20_000 })
      await report.getByRole('searchbox', { name: 'Buscar colaborador' }).fill('teodoro')
      await report.getByText('No hay registros con esos filtros.').waitFor()
      await report.getByText('Registros encontrados: 0').waitFor()

      // Stored as given (the service role): the teacher's own session would get the server's moment and state.
      const { error } = await serviceClient(e2eBackend())
        .from('asistencias_realizadas')
        .insert({
          idempotency_key: `${teacher.correo}:2026-03-02:entrada:TC_08:00_16:00`,
          correo_usuario: teacher.correo,
          nombre_usuario: teacher.nombre,
          tipo_marcacion: 'entrada',
          hora_marcada: '08:05',
          estado: 'Atraso',
          fecha_evento: '2026-03-02T08:05:00',
          sede_id: 'quintaluz_centro',
        })
      expect(error).toBeNull()

      await page.clock.fastForward(POLL_MS)
      // On a phone the day's marks sit under its date, one compact row each.
      const card = report.getByRole('list', { name: 'lunes, 2 de marzo de 2026' }).getByRole('listitem').filter({ hasText: 'Teodoro Quishpe' })
      await card.waitFor({ timeout: 20_000 })
      expect(await card.innerText()).toMatch(/Entrada · 08:05[\s\S]*Atraso/)
      await report.getByText('Registros encontrados: 1').waitFor()
      expect(await card.getByText('Atraso').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(181, 0, 0)')
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/rrhh-report-360.png`, fullPage: true })

      await report.getByRole('button', { name: 'Volver' }).click()
      await page.getByRole('button', { name: 'Empleados', exact: true }).click()
      await tilesOf(page, 'Personal por sede').first().click()
      const staff = page.getByRole('region', { name: 'Personal - Quintaluz Centro' })
      await staff.getByRole('searchbox', { name: 'Buscar por nombre o correo' }).fill(teacher.correo.slice(0, 12).toUpperCase())
      const staffCard = staff.getByRole('listitem').filter({ hasText: 'Teodoro Quishpe' })
      await staffCard.waitFor({ timeout: 20_000 })
      expect(await staffCard.innerText()).toMatch(
        /Docente[\s\S]*Tiempo completo[\s\S]*0991234567[\s\S]*Quintaluz Centro[\s\S]*Horarios asignados[\s\S]*Tiempo completo 08:00–16:00/,
      )
      await staff.getByText('Personal encontrado: 1').waitFor()
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/rrhh-staff-360.png`, fullPage: true })

      // A campus outside the scope typed into the address falls back to the home.
      await page.goto(`${e2eBackend().url}/#/rrhh/reportes/matriz`)
      await page.getByRole('main', { name: 'Inicio RRHH' }).waitFor()
      expect(new URL(page.url()).hash).toBe('#/rrhh')

      // Signing out ends the backend session too: the HR home cannot be reopened from the address.
      await page.getByRole('button', { name: 'Cerrar sesión' }).click()
      await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()
      await page.goto(`${e2eBackend().url}/#/rrhh`)
      await page.waitForURL((url) => url.hash === '#/login')
      await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()
    } finally {
      await context.close()
    }
  })

  it('Admin sees the four campuses in order and follows the lunch breaks of one', async () => {
    const admin = await createPerson(e2eBackend(), { rol: 'Admin', nombre: 'Admin Velmora', sede_id: 'matriz' })
    const correo = uniqueEmail('almuerzo')
    const { error } = await serviceClient(e2eBackend())
      .from('registros_almuerzo')
      .insert({
        idempotency_key: `${correo}:2026-03-02:instituto_velmora`,
        correo_usuario: correo,
        nombre_usuario: 'Amparo Lunch',
        fecha_clave: '2026-03-02',
        hora_salida: '12:40',
        estado: 'en_almuerzo',
        sede_id: 'instituto_velmora',
        timestamp_evento: '2026-03-02T12:40:00',
      })
    expect(error).toBeNull()
    const { context, page } = await openApp({ at: at('2026-03-02T13:00:00') }, browser())
    try {
      await signInToHrHome(page, admin.correo, admin.password)
      const tiles = tilesOf(page, 'Reportes por sede')
      await tiles.first().waitFor()
      // A tile's name is its own text, led by the campus title.
      expect(await tiles.evaluateAll((els) => els.map((el) => el.querySelector('p')?.textContent))).toEqual([
        'Sede Matriz',
        'Quintaluz Norte',
        'Quintaluz Centro',
        'Instituto Velmora',
      ])
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/rrhh-home-desktop.png`, fullPage: true })

      await page.getByRole('button', { name: 'Almuerzos', exact: true }).click()
      await tilesOf(page, 'Almuerzos por sede').nth(3).click()
      const lunches = page.getByRole('region', { name: 'Almuerzos - Instituto Velmora' })
      await lunches.getByRole('searchbox', { name: 'Buscar colaborador o correo' }).fill('AMPARO')
      await lunches.getByText('Total: 1').waitFor({ timeout: 20_000 })
      await lunches.getByText('En almuerzo: 1').waitFor()
      const row = lunches.getByRole('row').filter({ hasText: 'Amparo Lunch' })
      expect(await row.innerText()).toMatch(/02\/03\/2026[\s\S]*12:40[\s\S]*--:--[\s\S]*En almuerzo/)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/rrhh-lunch-desktop.png`, fullPage: true })

      await page.goBack()
      await page.getByRole('main', { name: 'Inicio RRHH' }).waitFor()
      // The section chosen before opening the campus is still the one shown.
      await page.getByRole('navigation', { name: 'Sedes: Almuerzos por sede' }).waitFor()

      // Wide screens get tables: the demo head campus's marks and staff.
      await page.getByRole('button', { name: 'Reportes', exact: true }).click()
      await tilesOf(page, 'Reportes por sede').first().click()
      // The report opens on the device's month; the demo marks are of the last days, so every period is chosen.
      for (const label of ['Mes', 'Año']) {
        await page.getByRole('combobox', { name: label }).click()
        await page.getByRole('option', { name: 'Todos' }).click()
      }
      await page.getByRole('table', { name: 'Registros de asistencia' }).waitFor({ timeout: 20_000 })
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/rrhh-report-desktop.png`, fullPage: true })
      await page.getByRole('button', { name: 'Volver' }).click()
      await page.getByRole('button', { name: 'Empleados', exact: true }).click()
      await tilesOf(page, 'Personal por sede').first().click()
      await page.getByRole('table', { name: 'Personal de la sede' }).waitFor({ timeout: 20_000 })
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/rrhh-staff-desktop.png`, fullPage: true })
    } finally {
      await context.close()
    }
  })
})
