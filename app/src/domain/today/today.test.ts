import { describe, expect, it } from 'vitest'
import type { PermitCandidate } from '../attendance/permits'
import { LUNCH_FIELDS_PENDING, type LunchFields } from '../lunch/lunchState'
import { tieneJornadaElDia } from './expectedDay'
import { resumenDeHoy, type TodayInput } from './todaySummary'

const monday = new Date('2026-03-02T13:10:00')
const entrada = { tipo_marcacion: 'entrada', hora_marcada: '07:52', estado_visible: 'A tiempo' }
const salida = { tipo: 'salida', hora: '15:03:10', estado: 'Completada' }
const base: TodayInput = { marcas: [], almuerzo: null, solicitudes: [], tieneJornada: true, ahora: monday }
const enAlmuerzo: LunchFields = { estado: 'en_almuerzo', horaSalida: '12:30', horaRegreso: '--:--' }
const permiso: PermitCandidate = {
  estado: 'Aprobada',
  tipo: 'Permiso',
  fechaInicio: new Date('2026-03-02T00:00:00'),
  fechaFin: new Date('2026-03-02T00:00:00'),
  horarioPermiso: '10:00 a 12:00',
  motivo: 'Cita',
}

describe('resumenDeHoy', () => {
  it.each<[string, Partial<TodayInput>, string, readonly string[], string | null]>([
    ['nothing marked on a working day', {}, 'Aún no marcas tu entrada', [], 'entrada'],
    ['a day off', { tieneJornada: false }, 'Hoy no tienes jornada', [], null],
    ['a mark on a day off still counts', { tieneJornada: false, marcas: [entrada] }, 'Entrada 07:52 · A tiempo', [], 'salida'],
    ['entry only', { marcas: [entrada] }, 'Entrada 07:52 · A tiempo', [], 'salida'],
    ['entry and exit', { marcas: [salida, entrada] }, 'Entrada 07:52 · A tiempo', ['Salida 15:03 · Completada'], null],
    ['running lunch', { marcas: [entrada], almuerzo: enAlmuerzo }, 'Entrada 07:52 · A tiempo', ['Almuerzo en curso desde 12:30'], 'salida'],
    ['lunch not started', { marcas: [entrada], almuerzo: LUNCH_FIELDS_PENDING }, 'Entrada 07:52 · A tiempo', [], 'salida'],
    ['a permit covering today', { solicitudes: [permiso] }, 'Aún no marcas tu entrada', ['Permiso aprobado hoy · 10:00 a 12:00'], 'entrada'],
    ['a pending permit is not told', { solicitudes: [{ ...permiso, estado: 'Pendiente' }] }, 'Aún no marcas tu entrada', [], 'entrada'],
    [
      'vacation covering today',
      { tieneJornada: false, solicitudes: [{ ...permiso, tipo: 'Vacaciones', fechaFin: new Date('2026-03-06T00:00:00') }] },
      'Hoy no tienes jornada',
      ['Hoy estás de vacaciones aprobadas'],
      null,
    ],
  ])('%s', (_case, input, titulo, detalles, siguiente) => {
    const resumen = resumenDeHoy({ ...base, ...input })
    expect(resumen).toMatchObject({ titulo, detalles, siguiente })
  })

  it('takes the earliest entry and the time of the stored moment when no time text is kept', () => {
    const tarde = { tipo: 'entrada', fecha_evento: '2026-03-02T09:20:00-05:00', estado: 'Atrasado' }
    expect(resumenDeHoy({ ...base, marcas: [tarde, entrada] }).titulo).toBe('Entrada 07:52 · A tiempo')
    expect(resumenDeHoy({ ...base, marcas: [tarde] }).titulo).toBe('Entrada 09:20 · Atrasado')
  })
})

describe('tieneJornadaElDia', () => {
  const saturday = new Date('2026-03-07T10:00:00')
  it.each<[string, Date, readonly string[], readonly Record<string, unknown>[], boolean]>([
    ['a weekday with a schedule', monday, ['DOC_08:00_12:00'], [], true],
    ['a weekend', saturday, ['DOC_08:00_12:00'], [], false],
    ['no schedule at all', monday, ['Sin horario asignado'], [], false],
    ['an assignment naming Saturday', saturday, [], [{ dias: ['Sábado'] }], true],
    ['an assignment naming weekdays only, on Saturday', saturday, [], [{ dias: 'lunes, martes' }], false],
  ])('%s', (_case, time, horariosAsignados, vinculaciones, expected) => {
    expect(tieneJornadaElDia(time, { horariosAsignados, vinculaciones })).toBe(expected)
  })
})
