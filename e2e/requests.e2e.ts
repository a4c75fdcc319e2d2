import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { withCertificate } from '../tests/integration/requests/support'
import { openVacationAccount } from '../tests/support/vacationLedger'
import { sharedBrowser } from './support/browser'
import { useRealDatabaseClock } from './support/databaseClock'
import { createPerson, e2eBackend, openApp, signInThroughLogin, type TestPerson } from './support/harness'
import { at, rowsOf } from './support/portal'

const SHOTS = process.env.E2E_SHOTS_DIR
const CLAVE = 'Clave-P12-firma'

const browser = sharedBrowser()

async function requestsTab(person: TestPerson, options: { phone?: boolean; colorScheme?: 'light' | 'dark' } = {}) {
  const opened = await openApp({ at: at('2026-03-02T09:00:00'), ...options }, browser())
  await signInThroughLogin(opened.page, person.correo, person.password)
  await opened.page.getByRole('button', { name: 'Solicitudes' }).click({ timeout: 30_000 })
  await opened.page.getByRole('heading', { name: 'NUEVA SOLICITUD' }).waitFor({ timeout: 20_000 })
  return opened
}

async function pickDay(page: Page, boxLabel: RegExp, day: string): Promise<void> {
  await page.getByRole('button', { name: boxLabel }).click()
  await page.getByRole('gridcell', { name: day, exact: true }).click()
  await page.getByRole('button', { name: 'Aceptar' }).click()
  await page.getByRole('button', { name: 'Aceptar' }).waitFor({ state: 'detached' })
}

/** Lets dialog transitions finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(500)

/** Switches the theme through the profile's settings and comes back to the form (screenshots only). */
async function darkTheme(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Perfil' }).click()
  await page.getByRole('button', { name: 'Configuracion de cuenta' }).click({ timeout: 20_000 })
  await page.getByLabel('Modo oscuro').check()
  await page.getByRole('button', { name: 'Cerrar' }).first().click()
  await page.getByRole('button', { name: 'Solicitudes' }).click()
  await page.getByRole('heading', { name: 'NUEVA SOLICITUD' }).waitFor({ timeout: 20_000 })
}

// The outcome depends on the database's real now, which clock-moving journeys must not shift meanwhile.
useRealDatabaseClock()

describe('requests on the portal', () => {
  it('a teacher files a vacation request, signs it with the certificate password and finds it numbered in the history', async () => {
    const person = await createPerson(e2eBackend(), { nombre: 'Lucía Andrade' })
    await withCertificate(e2eBackend(), person, CLAVE, 'matriz')
    await openVacationAccount(e2eBackend(), person.correo, { dias: 15 })
    const { context, page } = await requestsTab(person, { phone: true })
    try {
      await page.getByRole('combobox', { name: 'Tipo de trámite' }).click()
      await page.getByRole('option', { name: 'Vacaciones' }).click()
      // The institute's ledger fills the days available; nobody types them.
      const disponibles = page.getByRole('textbox', { name: 'Días disponibles *' })
      await page.getByText('Saldo: 15 día(s) disponibles, 0 en solicitudes pendientes.').waitFor({ timeout: 20_000 })
      expect(await disponibles.inputValue()).toBe('15')
      expect(await disponibles.getAttribute('readonly')).not.toBeNull()
      await page.getByRole('button', { name: 'Ver movimientos' }).click()
      const ledger = page.getByRole('dialog', { name: 'Mi saldo de vacaciones' })
      await ledger.getByRole('list', { name: 'Movimientos del saldo' }).getByText('+15 días').waitFor({ timeout: 20_000 })
      await ledger.getByRole('button', { name: 'Cerrar' }).click()
      await ledger.waitFor({ state: 'detached' })
      await page.getByRole('textbox', { name: 'Días a tomar *' }).fill('4')
      await pickDay(page, /^Hasta:/, '6')
      const resumen = page.getByRole('region', { name: 'Resumen de vacaciones' })
      expect(await resumen.innerText()).toContain('Fecha de retorno: 07/03/2026')

      await page.getByRole('button', { name: 'FIRMAR Y ENVIAR SOLICITUD' }).click()
      await page.getByText('Los días a tomar deben coincidir con el rango seleccionado. Del 02/03/2026 al 06/03/2026 hay 5 día(s).').waitFor()
      await page.getByRole('textbox', { name: 'Días a tomar *' }).fill('5')
      expect(await resumen.innerText()).toContain('Saldo de días: 10')
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/requests-vacation-360.png`, fullPage: true })

      await page.getByRole('button', { name: 'FIRMAR Y ENVIAR SOLICITUD' }).click()
      const dialog = page.getByRole('dialog', { name: 'Firmar y enviar solicitud' })
      const password = dialog.getByLabel('Clave del certificado .p12')
      await password.fill('otra-clave')
      await dialog.getByRole('button', { name: 'Firmar y enviar' }).click()
      await dialog.getByText('La clave del certificado .p12 no es correcta.').waitFor({ timeout: 20_000 })
      expect(await password.getAttribute('type')).toBe('password')
      await dialog.getByRole('button', { name: 'Mostrar clave' }).click()
      expect(await password.getAttribute('type')).toBe('text')
      if (SHOTS) await settled(page).then(() => page.screenshot({ path: `${SHOTS}/requests-sign-360.png` }))
      await password.fill(CLAVE)
      expect(await dialog.getByText('La clave del certificado .p12 no es correcta.').count()).toBe(0)
      await password.press('Enter')

      const success = page.getByRole('dialog').filter({ hasText: '¡Solicitud Enviada!' })
      await success.waitFor({ timeout: 30_000 })
      expect(await success.innerText()).toMatch(/Tipo: Vacaciones[\s\S]*Estado: PENDIENTE[\s\S]*Fecha: 02\/03\/2026/)
      if (SHOTS) await settled(page).then(() => page.screenshot({ path: `${SHOTS}/requests-sent-360.png` }))

      const [row] = await rowsOf('solicitudes', 'colaborador_correo', person.correo)
      expect(row).toMatchObject({
        tipo_solicitud: 'Vacaciones',
        estado: 'pendiente',
        dias_a_tomar: 5,
        saldo_dias: 10,
        flujo_aprobacion: 'matriz_rrhh_jefe_final_opcional',
      })
      expect(String(row?.num_formulario)).toMatch(/^\d{5}$/)
      expect(await success.innerText()).toContain(`No. ${String(row?.num_formulario)}`)
      const firma = (row?.firmas_electronicas as Record<string, Record<string, unknown>>).solicitante
      expect(String(firma?.firmaId)).toContain(String(row?.id))

      await success.getByRole('button', { name: 'Ver Historial' }).click()
      await page.getByRole('heading', { name: 'MIS SOLICITUDES' }).waitFor()
      const card = page.getByRole('list', { name: 'Solicitudes' }).getByRole('listitem').first()
      // The stored number HR quotes, not a private count of the employee's requests.
      await card.getByText(`No. ${String(row?.num_formulario)}`).waitFor({ timeout: 20_000 })
      expect(await card.innerText()).toMatch(/Vacaciones - 02\/03\/2026[\s\S]*PENDIENTE/)
      expect(await card.getByText('PENDIENTE').evaluate((el) => getComputedStyle(el.closest('.MuiChip-root') ?? el).backgroundColor)).toBe('rgb(191, 54, 12)')
      if (SHOTS) await settled(page).then(() => page.screenshot({ path: `${SHOTS}/requests-history-360.png` }))

      await page.getByRole('button', { name: 'Volver' }).click()
      // Sent: the form starts over for the next request, the name kept.
      expect(await page.getByRole('combobox', { name: 'Tipo de trámite' }).innerText()).toBe('Permiso')
      expect(await page.getByRole('textbox', { name: 'Motivo del permiso *' }).inputValue()).toBe('')
      expect(await page.getByRole('textbox', { name: 'Nombre del colaborador' }).inputValue()).toBe('Lucía Andrade')
    } finally {
      await context.close()
    }
  })

  it('a permission without reason opens no dialog, and without a certificate nothing is signed', async () => {
    const person = await createPerson(e2eBackend(), { nombre: 'Pablo Quishpe' })
    const { context, page } = await requestsTab(person)
    try {
      if (SHOTS) await darkTheme(page)
      await page.getByRole('textbox', { name: 'Cuántas horas se necesitan *' }).fill('2')
      await page.getByRole('textbox', { name: 'Horario del permiso *' }).fill('08:00 a 09:30')
      await page.getByRole('button', { name: 'FIRMAR Y ENVIAR SOLICITUD' }).click()
      await page.getByText('Ingrese el motivo').waitFor()
      await page.getByText('El horario debe coincidir con 2 hora(s)').waitFor()
      expect(await page.getByRole('dialog').count()).toBe(0)

      await page.getByRole('textbox', { name: 'Motivo del permiso *' }).fill('Cita  médica\ncon el IESS')
      await page.getByRole('textbox', { name: 'Horario del permiso *' }).fill('8:00 A 10:00')
      expect(await page.getByRole('region', { name: 'Resumen del permiso' }).innerText()).toContain('Por horas: 2 horas | 8:00 A 10:00')
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/requests-permission-desktop-dark.png`, fullPage: true })
      await page.getByRole('button', { name: 'FIRMAR Y ENVIAR SOLICITUD' }).click()
      await page.getByText('Primero registra tu certificado digital .p12 en tu perfil para firmar esta solicitud.').waitFor({ timeout: 20_000 })
      expect(await page.getByRole('dialog').count()).toBe(0)
      expect(await page.getByRole('region', { name: 'Resumen del permiso' }).innerText()).toContain('Por horas: 2 horas | 08:00 a 10:00')

      await page.getByRole('button', { name: 'Por días' }).click()
      await page.getByRole('textbox', { name: 'Cuántos días se necesitan *' }).fill('3')
      expect(await page.getByRole('region', { name: 'Resumen del permiso' }).innerText()).toContain('Por días: 3 días (02/03/2026 al 04/03/2026)')
      await page.getByRole('button', { name: 'Mis solicitudes' }).click()
      await page.getByText('No tienes solicitudes registradas.').waitFor({ timeout: 20_000 })
      if (SHOTS) await settled(page).then(() => page.screenshot({ path: `${SHOTS}/requests-history-empty-desktop-dark.png` }))
      expect(await rowsOf('solicitudes', 'colaborador_correo', person.correo)).toHaveLength(0)
    } finally {
      await context.close()
    }
  })
})
