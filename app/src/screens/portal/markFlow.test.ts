import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MarkResult } from '../../domain/attendance/outcome'
import { fixedClock, setClock } from '../../platform/clock'
import { ejecutarRegistro, type MarkFlowDeps, type MarkFlowState } from './markFlow'

const okResult: MarkResult = {
  estado: 'A tiempo',
  bloque: 'TC_08:00_12:00',
  hora: '08:05',
  permisoActivo: 'false',
  horarioPermiso: '',
  motivoPermiso: '',
  duplicado: 'false',
}

function deps(over: Partial<MarkFlowDeps> = {}, state: Partial<MarkFlowState> = {}) {
  const alerts: Array<[string, string, string]> = []
  const d: MarkFlowDeps = {
    state: () => ({
      nombre: 'Ana',
      correo: 'ana@x.ec',
      sedeId: 'matriz',
      sedeNombre: 'Matriz',
      horariosAsignados: ['TC_08:00_12:00'],
      vinculaciones: [{ horarioId: 'TC_08:00_12:00' }],
      ...state,
    }),
    sincronizar: vi.fn(async () => ({ id: 'u1', correo: 'ana@x.ec' })),
    marcacionesDelDia: vi.fn(async () => []),
    elegirVinculacion: vi.fn(async () => null),
    debeValidarUbicacion: () => true,
    validarUbicacion: vi.fn(async () => undefined),
    registrar: vi.fn(async () => okResult),
    mostrarAlerta: (t, m, c) => alerts.push([t, m, c]),
    mounted: () => true,
    ...over,
  }
  return { d, alerts }
}

let restore: (() => void) | undefined
afterEach(() => restore?.())
const at = (hhmm: string) => (restore = setClock(fixedClock(new Date(`2026-03-02T${hhmm}:00`))))

describe('mark flow', () => {
  it('writes an entry inside the window with the reloaded row and shows the green outcome', async () => {
    at('08:05')
    const { d, alerts } = deps()
    await ejecutarRegistro(true, d)
    expect(d.registrar).toHaveBeenCalledWith(
      expect.objectContaining({ esEntrada: true, usuario: { id: 'u1', correo: 'ana@x.ec' }, vinculacion: { horarioId: 'TC_08:00_12:00' } }),
    )
    expect(d.marcacionesDelDia).not.toHaveBeenCalled()
    expect(alerts).toEqual([['Entrada registrada correctamente', expect.stringContaining('Hora registrada: 08:05'), 'green']])
  })

  it.each([
    ['entry before the window', true, '07:49', {}, 'No es su horario laboral'],
    ['exit without entry', false, '12:00', {}, 'No puede registrar la salida'],
    ['no schedules', true, '08:00', { horariosAsignados: [], vinculaciones: [] }, 'Horario no asignado'],
    ['two assignments, choice cancelled', true, '08:00', { vinculaciones: [{ horarioId: 'A' }, { horarioId: 'B' }] }, 'Seleccione su jornada'],
    [
      'two assignments of other campuses',
      true,
      '08:00',
      {
        vinculaciones: [
          { horarioId: 'A', sede_id: 'x' },
          { horarioId: 'B', sede_id: 'y' },
        ],
      },
      'Seleccione su jornada',
    ],
  ])('refuses %s in orange without writing', async (_name, esEntrada, hhmm, state, titulo) => {
    at(hhmm)
    const { d, alerts } = deps({}, state)
    await ejecutarRegistro(esEntrada, d)
    expect(d.registrar).not.toHaveBeenCalled()
    expect(d.validarUbicacion).not.toHaveBeenCalled()
    expect(alerts).toEqual([[titulo, expect.any(String), 'orange']])
  })

  it("sends the position of the location check and shows the server's refusals as the portal's dialogs", async () => {
    at('08:05')
    const position = { latitude: -0.1807, longitude: -78.4678, accuracy: 12 }
    const located = deps({ validarUbicacion: vi.fn(async () => position) })
    await ejecutarRegistro(true, located.d)
    expect(located.d.registrar).toHaveBeenCalledWith(expect.objectContaining({ ubicacion: position }))

    const serverSays = (code: string, message: string) => deps({ registrar: async () => Promise.reject(Object.assign(new Error(message), { code })) })
    const late = serverSays('AS008', 'Su horario asignado es de 08:00 a 12:00. Ya no puede registrar su entrada fuera de ese rango.')
    await ejecutarRegistro(true, late.d)
    expect(late.alerts).toEqual([
      ['No es su horario laboral', 'Su horario asignado es de 08:00 a 12:00. Ya no puede registrar su entrada fuera de ese rango.', 'orange'],
    ])
    const far = serverSays('AS010', 'Debes estar dentro del instituto (40 metros).')
    await ejecutarRegistro(true, far.d)
    expect(far.alerts).toEqual([['Atencion', 'Debes estar dentro del instituto (40 metros).', 'red']])
    const vague =
      'La ubicación de tu dispositivo es demasiado imprecisa (±900 metros) para confirmar que estás dentro del instituto. Espera unos segundos a que mejore la señal o sal a un espacio abierto y vuelve a intentar.'
    const imprecise = serverSays('AS012', vague)
    await ejecutarRegistro(true, imprecise.d)
    expect(imprecise.alerts).toEqual([['Atencion', vague, 'red']])
  })

  it('shows location and backend failures as a red "Atencion" with a readable sentence', async () => {
    at('08:05')
    const outside = deps({ validarUbicacion: async () => Promise.reject(new Error('Debes estar dentro del instituto (40 metros).')) })
    await ejecutarRegistro(true, outside.d)
    expect(outside.alerts).toEqual([['Atencion', 'Debes estar dentro del instituto (40 metros).', 'red']])

    const column = deps({
      registrar: async () =>
        Promise.reject(Object.assign(new Error("Could not find the 'x' column of 'asistencias_realizadas' in the schema cache"), { code: 'PGRST204' })),
    })
    await ejecutarRegistro(true, column.d)
    expect(column.alerts[0]?.[1]).toContain('falta información en el sistema')
  })

  it('lets an exit through once today has an entry, reading the marks with the reload', async () => {
    at('12:05')
    const { d, alerts } = deps({
      marcacionesDelDia: vi.fn(async () => [{ tipo: 'entrada' }]),
      registrar: vi.fn(async () => ({ ...okResult, estado: 'Completada' })),
    })
    await ejecutarRegistro(false, d)
    expect(d.marcacionesDelDia).toHaveBeenCalledWith('ana@x.ec', expect.any(Date))
    expect(alerts[0]?.[0]).toBe('Salida registrada correctamente')
  })

  it('uses the chosen assignment and skips the location for a night block', async () => {
    at('19:00')
    const noche = { horarioId: 'NOCT_18:00_22:00', sede_id: 'matriz' }
    const { d } = deps(
      { elegirVinculacion: vi.fn(async () => noche), debeValidarUbicacion: (v) => v?.horarioId !== 'NOCT_18:00_22:00' },
      { vinculaciones: [{ horarioId: 'TC_08:00_12:00' }, noche], horariosAsignados: ['TC_08:00_12:00', 'NOCT_18:00_22:00'] },
    )
    await ejecutarRegistro(true, d)
    expect(d.validarUbicacion).not.toHaveBeenCalled()
    expect(d.registrar).toHaveBeenCalledWith(expect.objectContaining({ vinculacion: noche }))
  })
})
