import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { MATRIZ_POSITION, sharedBrowser } from './support/browser'
import { openAtHeldMoment } from './support/databaseClock'
import { createPerson, e2eBackend, openApp, serviceClient, signInThroughLogin, type TestPerson } from './support/harness'
import { at, DIALOG_COLORS, expectPortalAlert, PILL_COLORS, rowsOf } from './support/portal'

const SHOTS = process.env.E2E_SHOTS_DIR

const browser = sharedBrowser()

function fullTimeTeacher(nombre: string) {
  return createPerson(e2eBackend(), {
    nombre,
    horarios_asignados: ['TC_08:00_16:00'],
    row: { requiere_geolocalizacion: true, tipo_contrato: 'Tiempo completo', almuerzo_inicio: '12:30', almuerzo_fin: '13:30' },
  })
}

/** The lunch tab of the person with the browser and the database at the same moment; `close` frees both. */
function lunchTab(person: TestPerson, when: Date, phone = false) {
  return openAtHeldMoment(when, { geolocation: MATRIZ_POSITION, phone }, browser(), async ({ page }) => {
    await signInThroughLogin(page, person.correo, person.password)
    await page.getByRole('tab', { name: 'ALMUERZO' }).click({ timeout: 30_000 })
    await page.getByText('JORNADA DE ALMUERZO').waitFor()
  })
}

/** Waits (generously: a loaded machine answers slowly) for the running break; a dialog instead fails with its text. */
async function expectBreakRunning(page: Page): Promise<void> {
  const finish = page.getByRole('button', { name: 'FINALIZAR ALMUERZO' })
  const dialog = page.getByRole('dialog')
  await finish.or(dialog).first().waitFor({ timeout: 60_000 })
  if (!(await finish.isVisible())) throw new Error(`The break did not start; the portal said: ${await dialog.innerText()}`)
}

function expectRefusal(page: Page, title: string, text: string): Promise<void> {
  return expectPortalAlert(page, title, DIALOG_COLORS.orange, text)
}

describe('lunch break on the portal', () => {
  it('a full-time teacher is refused early, takes the break inside the window and reads it in the lunch history', async () => {
    const person = await fullTimeTeacher('Rosa Vaca')
    const { close, page, setTime } = await lunchTab(person, at('2026-03-02T12:20:00'), true)
    try {
      await page.getByRole('button', { name: 'INICIAR ALMUERZO' }).click()
      await expectRefusal(page, 'Horario no permitido', 'Su horario de almuerzo aun no inicia. Podrá registrarlo desde las 12:30.')
      expect(await rowsOf('registros_almuerzo', 'correo_usuario', person.correo)).toHaveLength(0)

      await setTime(at('2026-03-02T12:40:00'))
      await page.getByRole('button', { name: 'INICIAR ALMUERZO' }).click()
      await page.getByText('Salida: 12:40 • Regreso: --:--').waitFor({ timeout: 20_000 })
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/lunch-running-360.png`, fullPage: true })

      await setTime(at('2026-03-02T13:15:00'))
      await page.getByRole('button', { name: 'FINALIZAR ALMUERZO' }).click()
      await page.getByText('Almuerzo registrado correctamente').waitFor({ timeout: 20_000 })
      await page.getByText('Salida: 12:40 • Regreso: 13:15').waitFor()
      expect(await page.getByRole('button', { name: /ALMUERZO$/ }).count()).toBe(0)
      expect((await rowsOf('registros_almuerzo', 'correo_usuario', person.correo)).map((r) => [r.estado, r.hora_salida, r.hora_regreso])).toEqual([
        ['finalizado', '12:40', '13:15'],
      ])

      await page.getByRole('button', { name: 'HISTORIAL DE ALMUERZOS' }).click()
      await page.getByRole('heading', { name: 'Historial de Almuerzo' }).waitFor()
      const card = page.getByRole('listitem').first()
      await card.getByText('REGRESO').waitFor()
      expect(await card.innerText()).toContain('Salida registrada: 12:40')
      expect(await card.getByText('FINALIZADO').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(PILL_COLORS.favorable)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/lunch-history-360.png`, fullPage: true })
      await card.click()
      const detail = page.getByRole('dialog', { name: 'Detalle del Registro' })
      expect(await detail.innerText()).toContain('Regreso: 13:15')
    } finally {
      await close()
    }
  })

  it('a break cannot be started or ended once the window has closed', async () => {
    const person = await fullTimeTeacher('Jorge Cando')
    const { close, page, setTime } = await lunchTab(person, at('2026-03-03T13:20:00'))
    try {
      await page.getByRole('button', { name: 'INICIAR ALMUERZO' }).click()
      await expectBreakRunning(page)
      await setTime(at('2026-03-03T13:45:00'))
      await page.getByRole('button', { name: 'FINALIZAR ALMUERZO' }).click()
      await expectRefusal(page, 'Horario finalizado', 'El tiempo asignado para registrar su almuerzo ya terminó. Su horario habilitado era de 12:30 a 13:30.')
      expect((await rowsOf('registros_almuerzo', 'correo_usuario', person.correo)).map((r) => r.estado)).toEqual(['en_almuerzo'])
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/lunch-running-desktop.png`, fullPage: true })
    } finally {
      await close()
    }
  })
})

describe('attendance history', () => {
  it('lists the day marks newest first, a mark under an approved permit in green', async () => {
    const person = await fullTimeTeacher('Marta Lema')
    const admin = serviceClient(e2eBackend())
    const base = { correo_usuario: person.correo, correo: person.correo, nombre_usuario: person.nombre, sede_id: 'matriz' }
    const inserted = await admin.from('asistencias_realizadas').insert([
      {
        ...base,
        tipo_marcacion: 'entrada',
        tipo: 'entrada',
        hora_marcada: '08:20',
        estado: 'Atrasado',
        estado_visible: 'Atrasado',
        fecha_evento: '2026-03-04T08:20:00',
      },
      {
        ...base,
        tipo_marcacion: 'salida',
        tipo: 'salida',
        hora_marcada: '16:02',
        estado: 'Completada',
        estado_visible: 'Completada',
        fecha_evento: '2026-03-04T16:02:00',
      },
      {
        ...base,
        tipo_marcacion: 'entrada',
        tipo: 'entrada',
        hora_marcada: '08:40',
        estado: 'Atrasado',
        estado_visible: 'Atrasado',
        fecha_evento: '2026-03-03T08:40:00',
      },
    ])
    expect(inserted.error).toBeNull()
    const permit = await admin.from('solicitudes').insert({
      colaborador: person.nombre,
      colaborador_correo: person.correo,
      tipo_solicitud: 'Permiso',
      estado: 'aprobado',
      motivo: 'Cita médica',
      fecha_inicio: '2026-03-04T00:00:00',
      fecha_fin: '2026-03-04T00:00:00',
      horario_permiso: '07:30 a 09:00',
      sede_id: 'matriz',
    })
    expect(permit.error).toBeNull()

    const { context, page } = await openApp({ at: at('2026-03-04T16:30:00'), geolocation: MATRIZ_POSITION }, browser())
    try {
      await signInThroughLogin(page, person.correo, person.password)
      await page.getByRole('button', { name: 'HISTORIAL DE REGISTROS' }).click({ timeout: 30_000 })
      await page.getByRole('heading', { name: 'Mis Registros de Asistencia' }).waitFor()
      const cards = page.getByRole('list', { name: 'Registros' }).getByRole('listitem')
      await cards.first().waitFor()
      const texts = await cards.allInnerTexts()
      expect(
        texts.map((t) =>
          t
            .split('\n')
            .filter((line) => line.trim() !== '')
            .slice(0, 3)
            .join(' | '),
        ),
      ).toEqual([
        'SALIDA | COMPLETADA | Hora registrada: 16:02',
        'ENTRADA | CON PERMISO | Hora registrada: 08:20',
        'ENTRADA | ATRASADO | Hora registrada: 08:40',
      ])
      expect(
        await cards
          .nth(1)
          .getByText('CON PERMISO')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe(PILL_COLORS.favorable)
      expect(
        await cards
          .nth(2)
          .getByText('ATRASADO')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe(PILL_COLORS.caution)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/history-desktop.png`, fullPage: true })
      await page.getByRole('button', { name: 'Volver' }).click()
      await page.getByRole('button', { name: 'MARCAR ENTRADA' }).waitFor()
    } finally {
      await context.close()
    }
  })
})
