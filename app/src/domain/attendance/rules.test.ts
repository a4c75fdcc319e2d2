import { describe, expect, it } from 'vitest'
import { applyAsistenciaColumnFallback, missingColumnFromPostgrest } from './attendanceRow'
import { distanciaMetros } from './geo'
import { buildAsistenciaIdempotencyKey } from './markKey'
import { fechaDentroDeSolicitudPermiso, horaDentroDeRangoPermiso, horaTextoDentroDeRangoPermiso, permisoAprobadoParaMarcacion } from './permits'
import { mensajeErrorLegible } from './readableError'
import { validarHorarioAsignado } from './scheduleCheck'

const at = (hhmm: string, day = '2026-03-02') => new Date(`${day}T${hhmm}:00`)

describe('idempotency key', () => {
  it('joins e-mail, day, type and assignment id', () => {
    expect(buildAsistenciaIdempotencyKey({ horarioId: ' TC  Mañana 08 ' }, ' Ana@X.EC ', at('08:00'), 'entrada')).toBe(
      'ana@x.ec:2026-03-02:entrada:tc_mañana_08',
    )
    expect(buildAsistenciaIdempotencyKey(null, 'a@x.ec', at('23:59'), 'salida')).toBe('a@x.ec:2026-03-02:salida:general')
  })
})

describe('permit checks', () => {
  it.each([
    ['08:00 a 12:00', '08:00', true],
    ['08:00 a 12:00', '12:00', true],
    ['08:00 a 12:00', '12:01', false],
    ['22:00 - 02:00', '23:30', true],
    ['22:00 hasta 02:00', '01:00', true],
    ['22:00 A 02:00', '12:00', false],
    ['todo el día', '12:00', true],
  ])('range %j at %s → %s', (rango, hora, expected) => {
    expect(horaDentroDeRangoPermiso(at(hora), rango)).toBe(expected)
    expect(horaTextoDentroDeRangoPermiso(hora, rango)).toBe(expected)
  })

  it('compares calendar dates only', () => {
    const permiso = { fechaInicio: new Date('2026-03-02T15:00:00'), fechaFin: new Date('2026-03-02T09:00:00') }
    expect(fechaDentroDeSolicitudPermiso(at('00:01'), permiso)).toBe(true)
    expect(fechaDentroDeSolicitudPermiso(at('23:59'), permiso)).toBe(true)
    expect(fechaDentroDeSolicitudPermiso(at('00:01', '2026-03-03'), permiso)).toBe(false)
  })

  it('takes the first approved permit that covers the mark', () => {
    const base = { tipo: 'Permiso', fechaInicio: at('00:00'), fechaFin: at('00:00'), motivo: ' Cita médica ' }
    const list = [
      { ...base, estado: 'Pendiente', horarioPermiso: '' },
      { ...base, estado: 'aprobado', tipo: 'Vacaciones', horarioPermiso: '' },
      { ...base, estado: 'Aprobado', horarioPermiso: '10:00 a 11:00' },
      { ...base, estado: 'aprobada', horarioPermiso: null },
    ]
    expect(permisoAprobadoParaMarcacion(list, at('08:00'))).toEqual({ activo: 'true', horario: '', motivo: 'Cita médica' })
    expect(permisoAprobadoParaMarcacion(list, at('10:30'))).toEqual({ activo: 'true', horario: '10:00 a 11:00', motivo: 'Cita médica' })
    expect(permisoAprobadoParaMarcacion(list.slice(0, 2), at('08:00'))).toEqual({ activo: 'false' })
  })
})

describe('schedule check with block 08:00 a 12:00', () => {
  const v = { horarioId: 'TC_08:00_12:00' }
  it.each([
    ['07:49', 'No es su horario laboral', 'es de 08:00 a 12:00'],
    ['07:50', null, null],
    ['12:00', null, null],
    ['12:01', 'No es su horario laboral', 'Ya no puede registrar su entrada fuera de ese rango'],
  ])('entry at %s', (hora, titulo, fragment) => {
    const result = validarHorarioAsignado(true, v, ['TC_08:00_12:00'], at(hora))
    expect(result?.titulo ?? null).toBe(titulo)
    if (fragment) expect(result?.mensaje).toContain(fragment)
  })

  it('refuses without schedules or range, and never refuses exits by time', () => {
    expect(validarHorarioAsignado(false, v, [], at('09:00'))?.titulo).toBe('Horario no asignado')
    expect(validarHorarioAsignado(true, { horarioId: 'SIN' }, ['Sin horas'], at('09:00'))?.titulo).toBe('Horario inválido')
    expect(validarHorarioAsignado(false, v, ['x'], at('23:00'))).toBeNull()
    expect(validarHorarioAsignado(true, { horarioId: 'ADM' }, ['ADM_13:00_17:00'], at('12:55'))).toBeNull()
  })
})

describe('mensajeErrorLegible', () => {
  const def = 'Por defecto'
  it.each([
    [new Error('Exception: User denied Geolocation'), 'El navegador bloqueo el permiso de ubicacion. Permite el acceso a la ubicacion y vuelve a intentar.'],
    [new Error('Permiso de ubicacion denegado.'), 'El navegador bloqueo el permiso de ubicacion. Permite el acceso a la ubicacion y vuelve a intentar.'],
    [
      new Error('Only secure origins are allowed'),
      'La ubicacion solo puede usarse en un origen seguro. Abre el sistema en localhost o HTTPS y vuelve a intentar.',
    ],
    [new Error('Activa el GPS del dispositivo.'), 'Activa el GPS o la ubicacion del dispositivo y vuelve a intentar.'],
    [
      { code: 'PGRST204', message: "Could not find the 'sede_nombre' column of 'asistencias_realizadas' in the schema cache" },
      'No se puede completar el registro porque falta información en el sistema. Recarga la página e intenta de nuevo. Si el problema continúa, contacta a soporte.',
    ],
    [
      new Error('Could not find the table public.x in the schema cache'),
      'No se puede completar el registro porque el sistema no encuentra una tabla necesaria. Recarga la página e intenta de nuevo. Si el problema persiste, contacta a soporte.',
    ],
    [new Error('Debes estar dentro del instituto (40 metros).'), 'Debes estar dentro del instituto (40 metros).'],
    [new Error('Exception'), def],
    ['Exception: ', def],
  ])('%o', (error, answer) => expect(mensajeErrorLegible(error, def)).toBe(answer))
})

describe('column fallback', () => {
  it('reads the column from either quoting', () => {
    expect(missingColumnFromPostgrest("Could not find the 'fecha_evento' column of 'asistencias_realizadas' in the schema cache")).toBe('fecha_evento')
    expect(missingColumnFromPostgrest('column "fecha_evento" does not exist')).toBeNull()
    expect(missingColumnFromPostgrest('Could not find the "hora" column')).toBe('hora')
  })

  it('renames or drops by rule, keeping a value already present', () => {
    const row: Record<string, unknown> = { fecha_evento: 'x', hora: '08:00', hora_marcada: '08:00', tipo: 'entrada', estado: 'A tiempo' }
    expect(applyAsistenciaColumnFallback(row, 'fecha_evento', at('08:00'))).toBe(true)
    expect(applyAsistenciaColumnFallback(row, 'tipo', at('08:00'))).toBe(true)
    expect(applyAsistenciaColumnFallback(row, 'hora', at('08:00'))).toBe(true)
    expect(applyAsistenciaColumnFallback(row, 'estado', at('08:00'))).toBe(true)
    expect(applyAsistenciaColumnFallback(row, 'sede', at('08:00'))).toBe(false)
    expect(row).toEqual({ fecha: '2026-03-02', hora_marcada: '08:00', tipo_marcacion: 'entrada' })
  })
})

describe('distance', () => {
  it('is about 40 m for 0.00036 degrees of latitude', () => {
    expect(distanciaMetros({ latitude: -0.18, longitude: -78.47 }, { latitude: -0.18036, longitude: -78.47 })).toBeCloseTo(40.07, 1)
  })
})
