/*
 * Drives attendance corrections through the browser and checks what each one leaves in the
 * database. Each test creates its own people, writes any earlier marks straight into
 * asistencias_realizadas, opens the portal through openAtHeldMoment and then switches between
 * acting on the page and reading rows with rowsOf. Three routes are followed: a request by the
 * employee that HR approves, an absence that HR justifies directly, and a request started from a
 * refused mark. People and marks are stored before the portal opens, so the first lists can
 * already include them.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signInAs } from '../tests/support/factories'
import { MATRIZ_POSITION, sharedBrowser } from './support/browser'
import { openAtHeldMoment } from './support/databaseClock'
import { createPerson, e2eBackend, serviceClient, signInThroughLogin } from './support/harness'
import { at, rowsOf } from './support/portal'

/**
 * Screenshots are taken only when this variable names a directory. Without it each `if (SHOTS)`
 * step is skipped and the checks run alone.
 */
const SHOTS = process.env.E2E_SHOTS_DIR
/**
 * This is a function that each test calls in its own body, so the browser is asked for only once a
 * test is running.
 */
const browser = sharedBrowser()
// Wednesday 4 March 2026, mid-morning: Monday's exit and Tuesday's whole day are missing.
const NOW = at('2026-03-04T10:00:00')
// Nobody is expected before their record existed.
const HIRED = { created_at: '2026-03-01T00:00:00-05:00' }

/**
 * Writes a mark with the service client instead of through the portal, so a test can begin with
 * marks already in the past. `moment` must be 'YYYY-MM-DDTHH:MM' with no seconds or offset,
 * because the insert slices it and appends both: '2026-03-02T07:02' gives hora_marcada '07:02' and
 * fecha_evento '2026-03-02T07:02:00-05:00'.
 */
async function storeMark(correo: string, nombre: string, tipo: string, moment: string): Promise<void> {
  // The key joins person, moment and type: an entry and an exit of one person get different keys,
  // while the very same mark stored twice would get the same key.
  const { error } = await serviceClient(e2eBackend())
    .from('asistencias_realizadas')
    .insert({
      idempotency_key: `${correo}:${moment}:${tipo}`,
      correo_usuario: correo,
      nombre_usuario: nombre,
      tipo_marcacion: tipo,
      hora_marcada: moment.slice(11, 16),
      estado: 'A tiempo',
      fecha_evento: `${moment}:00-05:00`,
      sede_id: 'matriz',
    })
  // The client hands back a database error as a value and does not throw, so without this check a
  // failed insert would show up much later as a missing row on a page.
  expect(error).toBeNull()
}

/**
 * Returns a locator, not a fixed element. It is resolved again at each use, so a caller can keep
 * it while the report redraws.
 */
async function openHrReport(page: Page, correo: string, password: string) {
  await signInThroughLogin(page, correo, password)
  // The hash shows that sign-in has finished and has led to the HR panel; the buttons below are
  // looked for only after that.
  await page.waitForURL((url) => url.hash === '#/rrhh')
  await page.getByRole('button', { name: 'Reportes', exact: true }).click()
  await page.getByRole('navigation', { name: 'Sedes: Reportes por sede' }).getByRole('button').filter({ hasText: 'Matriz' }).first().click()
  const report = page.getByRole('region', { name: 'Reportes - Sede Matriz' })
  await report.getByText('Filtros de busqueda').waitFor({ timeout: 20_000 })
  return report
}

describe('corrections of a day', () => {
  it('the employee asks from the history at 360 px; once HR approves, the exit shows Corregida', async () => {
    const teacher = await createPerson(e2eBackend(), {
      rol: 'Docente',
      nombre: 'Rosa Olvido',
      sede_id: 'matriz',
      horarios_asignados: ['TC_07:00_15:00'],
      row: HIRED,
    })
    const hr = await createPerson(e2eBackend(), { rol: 'RRHH', nombre: 'Talento Matriz', sede_id: 'matriz' })
    // This single entry is what tells the two days apart: Monday has a mark and shows as SIN
    // SALIDA, while Tuesday has none and shows as FALTA.
    await storeMark(teacher.correo, teacher.nombre, 'entrada', '2026-03-02T07:02')
    // The callback signs in and opens the history during preparation, so the body of the test
    // starts on that screen.
    const app = await openAtHeldMoment(NOW, { phone: true }, browser(), async ({ page }) => {
      await signInThroughLogin(page, teacher.correo, teacher.password)
      await page.getByRole('button', { name: 'HISTORIAL DE REGISTROS' }).click({ timeout: 30_000 })
    })
    try {
      const { page } = app
      const section = page.getByRole('region', { name: 'Días por corregir' })
      await section.waitFor({ timeout: 20_000 })
      const days = section.getByRole('listitem')
      // The whole list is compared, so Tuesday must come before Monday, and Wednesday, still in
      // progress at 10:00, must not be listed. Whitespace is collapsed first because innerText
      // puts line breaks between the parts of a card.
      expect((await days.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
        expect.stringMatching(/^Martes, 3 de marzo FALTA Jornada esperada: 07:00 a 15:00/),
        expect.stringMatching(/^Lunes, 2 de marzo SIN SALIDA Entrada 07:02, sin salida registrada/),
      ])
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/corrections-history-360.png`, fullPage: true })

      await days.filter({ hasText: 'SIN SALIDA' }).getByRole('button', { name: 'Corregir' }).click()
      const dialog = page.getByRole('dialog', { name: 'Corregir asistencia' })
      await dialog.getByLabel('Hora').fill('15:05')
      await dialog.getByRole('button', { name: 'Enviar solicitud' }).click()
      // The dialog refuses a blank reason before asking the server.
      await dialog.getByText('Escribe el motivo de la corrección.').waitFor()
      await dialog.getByLabel('Motivo').fill('Olvidé marcar la salida')
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/corrections-dialog-360.png` })
      await dialog.getByRole('button', { name: 'Enviar solicitud' }).click()
      // The number differs from run to run, so only its shape of five digits is checked.
      await page.getByText(/Solicitud de corrección N\.º \d{5} enviada a Talento Humano\./).waitFor({ timeout: 20_000 })
      await dialog.waitFor({ state: 'detached' })

      // The stored row supplies the id that the approval needs. It also shows that the request is
      // for an exit and is still undecided.
      const [request] = (await rowsOf('solicitudes', 'colaborador_correo', teacher.correo)) as { id: string; estado: string; correccion_tipo: string }[]
      expect(request).toMatchObject({ estado: 'pendiente', correccion_tipo: 'salida' })
      // The approval goes through the database function under the HR person's own session, not the
      // service client, so it is decided by someone with the RRHH role.
      const reviewer = await signInAs(e2eBackend(), hr)
      const decided = await reviewer.rpc('revisar_solicitud', { p_solicitud_id: request!.id, p_decision: 'aprobar', p_comentario: null })
      expect(decided.error).toBeNull()

      // Leaving the history and opening it again builds the list anew, so the check does not
      // depend on an open view noticing the approval by itself.
      await page.getByRole('button', { name: 'Volver' }).click()
      await page.getByRole('button', { name: 'HISTORIAL DE REGISTROS' }).click()
      const corrected = page.getByRole('list', { name: 'Registros' }).getByRole('listitem').filter({ hasText: 'Corregida' })
      await corrected.waitFor({ timeout: 20_000 })
      // The corrected exit carries the requested hour, 15:05, and not 10:00, the held time at
      // which it was approved.
      expect(await corrected.innerText()).toMatch(/SALIDA[\s\S]*15:05/)
      // Monday now has both marks and has left the list; Tuesday's absence is untouched by the
      // approval.
      expect(await page.getByRole('region', { name: 'Días por corregir' }).getByRole('listitem').allInnerTexts()).toEqual([expect.stringMatching(/FALTA/)])
    } finally {
      await app.close()
    }
  })

  it('HR justifies an absence from the report on a desktop, and the day keeps who and why', async () => {
    const teacher = await createPerson(e2eBackend(), {
      rol: 'Docente',
      nombre: 'Mateo Ausente',
      sede_id: 'matriz',
      horarios_asignados: ['TC_07:00_15:00'],
      row: HIRED,
    })
    const hr = await createPerson(e2eBackend(), { rol: 'RRHH', nombre: 'Lorena Talento', sede_id: 'matriz' })
    // With both marks Monday counts as worked, which leaves Tuesday as this person's only row. The
    // row filter below needs that, since waitFor throws when a locator matches several elements.
    await storeMark(teacher.correo, teacher.nombre, 'entrada', '2026-03-02T07:00')
    await storeMark(teacher.correo, teacher.nombre, 'salida', '2026-03-02T15:00')
    // Assigned inside the preparation callback, which has finished by the time the body of the
    // test reads it; hence the `!` there.
    let report: ReturnType<Page['getByRole']> | undefined
    const app = await openAtHeldMoment(NOW, { phone: false }, browser(), async ({ page }) => {
      report = await openHrReport(page, hr.correo, hr.password)
    })
    try {
      const { page } = app
      const days = report!.getByRole('region', { name: 'Faltas y salidas sin marcar' })
      const row = days.getByRole('row').filter({ hasText: 'Mateo Ausente' })
      await row.waitFor({ timeout: 20_000 })
      expect(await row.innerText()).toMatch(/03\/03\/2026[\s\S]*07:00 a 15:00[\s\S]*Sin marcas[\s\S]*Falta/)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/corrections-report-1280.png`, fullPage: true })

      await row.getByRole('button', { name: 'Corregir' }).click()
      const dialog = page.getByRole('dialog', { name: 'Corregir asistencia' })
      await dialog.getByLabel('Motivo').fill('Certificado médico entregado')
      await dialog.getByRole('button', { name: 'Registrar corrección' }).click()
      await page.getByText('Corrección registrada para Mateo Ausente.').waitFor({ timeout: 20_000 })
      // Once justified, the day drops out of the list under the current filter. It has to be found
      // again by choosing another value of Situación.
      await row.waitFor({ state: 'detached', timeout: 20_000 })

      await days.getByLabel('Situación').click()
      await page.getByRole('option', { name: 'Faltas justificadas' }).click()
      const justified = days.getByRole('row').filter({ hasText: 'Mateo Ausente' })
      await justified.waitFor({ timeout: 20_000 })
      await justified.getByRole('button', { name: 'Ver día' }).click()
      const audit = page.getByRole('dialog', { name: /Mateo Ausente · 2026-03-03/ })
      await audit.getByText('Falta justificada por Lorena Talento: Certificado médico entregado').waitFor({ timeout: 20_000 })
      await audit.getByRole('button', { name: 'Cerrar' }).click()

      await days.getByRole('button', { name: 'Resumen del mes' }).click()
      const summary = page.getByRole('dialog', { name: 'Resumen del mes 03/2026' })
      const line = summary.getByRole('row').filter({ hasText: 'Mateo Ausente' })
      await line.waitFor({ timeout: 20_000 })
      // Expected blocks 3 (Monday to Wednesday), worked 1, no absence, 1 justified, 1 correction.
      expect((await line.getByRole('cell').allInnerTexts()).slice(1)).toEqual(['3', '1', '0', '0', '0', '1', '0', '1'])
      if (SHOTS) {
        // Waits for the running animations of the dialog and its descendants, otherwise the
        // picture could catch it half open.
        await summary.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((animation) => animation.finished)))
        await page.screenshot({ path: `${SHOTS}/corrections-summary-1280.png` })
      }

      // The teacher made no request here, yet must be told: exactly one notice, about the
      // justified absence.
      const notices = await rowsOf('avisos', 'destinatario_correo', teacher.correo)
      expect(notices).toEqual([expect.objectContaining({ tipo: 'marcacion_corregida', titulo: 'Falta justificada' })])
    } finally {
      await app.close()
    }
  })

  it('a mark refused at the door offers the correction, filed for the day and hour of the refusal', async () => {
    const teacher = await createPerson(e2eBackend(), {
      rol: 'Docente',
      nombre: 'Pablo Puerta',
      sede_id: 'matriz',
      horarios_asignados: ['DOC_08:00_12:00'],
      row: { ...HIRED, requiere_geolocalizacion: true },
    })
    const when = at('2026-03-04T08:02:00')
    // A shift of 0.001 degrees of latitude is about 111 metres, well beyond the 40 metres that the
    // refusal names. The time, 08:02, falls inside the 08:00 to 12:00 block, so the distance is
    // what stops the mark.
    const app = await openAtHeldMoment(
      when,
      { phone: true, geolocation: { latitude: MATRIZ_POSITION.latitude + 0.001, longitude: MATRIZ_POSITION.longitude } },
      browser(),
      async ({ page }) => {
        await signInThroughLogin(page, teacher.correo, teacher.password)
        await page.getByRole('button', { name: 'MARCAR ENTRADA' }).waitFor({ timeout: 30_000 })
      },
    )
    try {
      const { page } = app
      await page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      const refusal = page.getByRole('dialog', { name: 'Atencion' })
      await refusal.getByText('Debes estar dentro del instituto (40 metros).').waitFor({ timeout: 20_000 })
      await refusal.getByRole('button', { name: 'Corregir' }).click()
      const dialog = page.getByRole('dialog', { name: 'Corregir asistencia' })
      await dialog.waitFor()
      // The dialog arrives filled in with the moment of the refused attempt, so the employee has
      // only the reason to write.
      expect(await dialog.getByLabel('Hora').inputValue()).toBe('08:02')
      expect(await dialog.getByLabel('Día').inputValue()).toBe('2026-03-04')
      await dialog.getByLabel('Motivo').fill('El GPS no ubicó la puerta')
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/corrections-refusal-360.png` })
      await dialog.getByRole('button', { name: 'Enviar solicitud' }).click()
      await page.getByText(/Solicitud de corrección N\.º \d{5} enviada a Talento Humano\./).waitFor({ timeout: 20_000 })
      // Comparing the whole array also proves that a single request was filed.
      expect(await rowsOf('solicitudes', 'colaborador_correo', teacher.correo)).toEqual([
        expect.objectContaining({ estado: 'pendiente', correccion_tipo: 'entrada', correccion_hora: '08:02', correccion_fecha: '2026-03-04' }),
      ])
    } finally {
      await app.close()
    }
  })
})
