import { describe, expect, it } from 'vitest'
import { MATRIZ_POSITION, sharedBrowser } from './support/browser'
import { openAtHeldMoment } from './support/databaseClock'
import { createPerson, e2eBackend, signInThroughLogin, type TestPerson } from './support/harness'
import { at, DIALOG_COLORS, expectPortalAlert, rowsOf } from './support/portal'

const browser = sharedBrowser()
const SHOTS = process.env.E2E_SHOTS_DIR

/** The portal of the person with the browser and the database at the same moment; `close` frees both. */
function portalFor(
  person: TestPerson,
  when: Date,
  options: { geolocation?: { latitude: number; longitude: number }; noLocation?: boolean; phone?: boolean } = {},
) {
  return openAtHeldMoment(when, { geolocation: options.geolocation ?? MATRIZ_POSITION, phone: options.phone }, browser(), async ({ context, page }) => {
    if (options.noLocation) await context.clearPermissions()
    await signInThroughLogin(page, person.correo, person.password)
    await page.getByRole('button', { name: 'MARCAR ENTRADA' }).waitFor({ timeout: 30_000 })
  })
}

describe('employee portal marking', () => {
  it('a teacher is refused before the window and an exit without entry, marks entry on time and exit', async () => {
    const person = await createPerson(e2eBackend(), {
      nombre: 'Elena Torres',
      horarios_asignados: ['DOC_08:00_12:00'],
      row: { requiere_geolocalizacion: true },
    })
    const { close, page, setTime } = await portalFor(person, at('2026-03-02T07:40:00'))
    try {
      await expect(page.getByLabel('Mapa de la sede').count()).resolves.toBe(1)

      await page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      await expectPortalAlert(
        page,
        'No es su horario laboral',
        DIALOG_COLORS.orange,
        'Su horario asignado es de 08:00 a 12:00. Puede registrar su entrada desde 10 minutos antes.',
      )

      await page.getByRole('button', { name: 'MARCAR SALIDA' }).click()
      await expectPortalAlert(page, 'No puede registrar la salida', DIALOG_COLORS.orange, 'No puede registrar la salida sin antes registrar su entrada.')

      await setTime(at('2026-03-02T08:05:00'))
      await page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      await expectPortalAlert(page, 'Entrada registrada correctamente', DIALOG_COLORS.green, 'Hora registrada: 08:05\nEstado del registro: A tiempo')

      await page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      await expectPortalAlert(page, 'Entrada ya registrada', DIALOG_COLORS.orange, 'Ya tienes una entrada registrada el dia de hoy.')

      await setTime(at('2026-03-02T12:04:00'))
      await page.getByRole('button', { name: 'MARCAR SALIDA' }).click()
      await expectPortalAlert(page, 'Salida registrada correctamente', DIALOG_COLORS.green, 'Estado del registro: Completada')

      const rows = await rowsOf('asistencias_realizadas', 'correo_usuario', person.correo)
      expect(rows.map((r) => [r.tipo, r.hora_marcada, r.estado]).sort()).toEqual([
        ['entrada', '08:05', 'A tiempo'],
        ['salida', '12:04', 'Completada'],
      ])
    } finally {
      await close()
    }
  })

  it('a late entry is orange; outside the radius the mark is refused in red', async () => {
    const late = await createPerson(e2eBackend(), { horarios_asignados: ['DOC_08:00_12:00'], row: { requiere_geolocalizacion: true } })
    const first = await portalFor(late, at('2026-03-03T08:30:00'), {
      geolocation: { latitude: MATRIZ_POSITION.latitude + 0.0001, longitude: MATRIZ_POSITION.longitude },
    })
    try {
      await first.page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      await expectPortalAlert(first.page, 'Entrada registrada', DIALOG_COLORS.orange, 'Estado del registro: Atrasado')
    } finally {
      await first.close()
    }

    const far = await createPerson(e2eBackend(), { horarios_asignados: ['DOC_08:00_12:00'], row: { requiere_geolocalizacion: true } })
    const second = await portalFor(far, at('2026-03-03T08:00:00'), {
      geolocation: { latitude: MATRIZ_POSITION.latitude + 0.001, longitude: MATRIZ_POSITION.longitude },
    })
    try {
      await second.page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      await expectPortalAlert(second.page, 'Atencion', DIALOG_COLORS.red, 'Debes estar dentro del instituto (40 metros).')
      expect(await rowsOf('asistencias_realizadas', 'correo_usuario', far.correo)).toHaveLength(0)
    } finally {
      await second.close()
    }
  })

  it('a night-schedule person sees no map and is never asked for the location', async () => {
    const person = await createPerson(e2eBackend(), { horarios_asignados: ['NOCT_18:00_22:00'], row: { jornada: 'Nocturno' } })
    const { close, page } = await portalFor(person, at('2026-03-04T18:05:00'), { noLocation: true })
    try {
      await page.evaluate(() => {
        const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation)
        ;(window as unknown as { locationAsked: number }).locationAsked = 0
        navigator.geolocation.getCurrentPosition = (...args) => {
          ;(window as unknown as { locationAsked: number }).locationAsked += 1
          original(...args)
        }
      })
      expect(await page.getByLabel('Mapa de la sede').count()).toBe(0)
      await page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      await expectPortalAlert(page, 'Entrada registrada correctamente', DIALOG_COLORS.green)
      expect(await page.evaluate(() => (window as unknown as { locationAsked: number }).locationAsked)).toBe(0)
    } finally {
      await close()
    }
  })

  it('a person with two assignments at the campus chooses one; cancelling asks to choose', async () => {
    const vinculaciones = [
      {
        horarioId: 'DOC_08:00_12:00',
        nombre: 'Redes',
        bloque: 'Redes',
        entrada: '08:00',
        salida: '12:00',
        sede_id: 'matriz',
        tipoVinculacion: 'academico',
        areaVinculada: 'TIC',
      },
      {
        horarioId: 'ADM_08:00_17:00',
        nombre: 'Coordinacion',
        bloque: 'Coordinacion',
        entrada: '08:00',
        salida: '17:00',
        sede_id: 'matriz',
        tipoVinculacion: 'administrativo',
        cargoVinculado: 'Coordinador',
      },
    ]
    const person = await createPerson(e2eBackend(), {
      horarios_asignados: ['DOC_08:00_12:00', 'ADM_08:00_17:00'],
      row: { vinculaciones_asistencia: vinculaciones, requiere_geolocalizacion: true },
    })
    const { close, page } = await portalFor(person, at('2026-03-05T08:02:00'))
    try {
      await page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      const choice = page.getByRole('dialog', { name: 'Selecciona la jornada a registrar' })
      await choice.waitFor()
      await choice.getByRole('button', { name: 'Cancelar' }).click()
      await expectPortalAlert(page, 'Seleccione su jornada', DIALOG_COLORS.orange, 'Hay varias jornadas asignadas para este usuario.')

      await page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      await choice.waitFor()
      await choice.getByRole('button', { name: /Coordinacion/ }).click()
      await expectPortalAlert(page, 'Entrada registrada correctamente', DIALOG_COLORS.green, 'Bloque asignado: Coordinacion')
      const [row] = await rowsOf('asistencias_realizadas', 'correo_usuario', person.correo)
      expect(row).toMatchObject({ idempotency_key: `${person.correo}:2026-03-05:entrada:adm_08:00_17:00` })
    } finally {
      await close()
    }
  })

  it('an assignment of another campus is not offered: the one of the campus is marked with its label', async () => {
    const person = await createPerson(e2eBackend(), {
      horarios_asignados: ['DOC_08:00_12:00', 'DOC_14:00_18:00'],
      row: {
        requiere_geolocalizacion: true,
        vinculaciones_asistencia: [
          { horarioId: 'DOC_08:00_12:00', bloque: 'Matematicas (Matriz)', entrada: '08:00', salida: '12:00', sede_id: 'matriz' },
          { horarioId: 'DOC_14:00_18:00', bloque: 'Fisica (Norte)', entrada: '14:00', salida: '18:00', sede_id: 'quintaluz_norte' },
        ],
      },
    })
    const { close, page } = await portalFor(person, at('2026-03-06T08:01:00'))
    try {
      await page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      await expectPortalAlert(page, 'Entrada registrada correctamente', DIALOG_COLORS.green, 'Bloque asignado: Matematicas (Matriz)')
    } finally {
      await close()
    }
  })

  it('when the phone clock is off, the dialog shows the stored time and state, and the server refuses what its clock forbids', async () => {
    const person = await createPerson(e2eBackend(), { horarios_asignados: ['DOC_08:00_12:00'], row: { requiere_geolocalizacion: true } })
    const { close, page, setServerTime } = await portalFor(person, at('2026-03-09T11:55:00'), { phone: true })
    try {
      await setServerTime(at('2026-03-09T12:30:00'))
      await page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      await expectPortalAlert(
        page,
        'No es su horario laboral',
        DIALOG_COLORS.orange,
        'Su horario asignado es de 08:00 a 12:00. Ya no puede registrar su entrada fuera de ese rango.',
      )
      expect(await rowsOf('asistencias_realizadas', 'correo_usuario', person.correo)).toHaveLength(0)

      await setServerTime(at('2026-03-09T08:40:00'))
      await page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      const dialog = page.getByRole('dialog', { name: 'Entrada registrada' })
      await dialog.waitFor({ timeout: 20_000 })
      if (SHOTS) {
        await page.waitForTimeout(600) // the dialog's fade-in
        await page.screenshot({ path: `${SHOTS}/portal-server-time-360.png` })
      }
      await expectPortalAlert(page, 'Entrada registrada', DIALOG_COLORS.orange, 'Hora registrada: 08:40\nEstado del registro: Atrasado')
      const [row] = await rowsOf('asistencias_realizadas', 'correo_usuario', person.correo)
      expect(row).toMatchObject({ hora_marcada: '08:40', estado: 'Atrasado', latitud: MATRIZ_POSITION.latitude, precision_metros: MATRIZ_POSITION.accuracy })
    } finally {
      await close()
    }
  })
})
