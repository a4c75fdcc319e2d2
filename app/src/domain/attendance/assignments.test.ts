import { describe, expect, it } from 'vitest'
import {
  configuracionDesdeUsuario,
  configuracionSinCambios,
  mismaConfiguracion,
  obtenerContextosMarcacionActivos,
  requiereGeolocalizacionUsuarioEfectiva,
  resolverVinculacionesAsistenciaUsuario,
  sanitizarHorarios,
  vinculacionesIniciales,
} from './assignments'

describe('resolverVinculacionesAsistenciaUsuario', () => {
  it('keeps active maps, labels them and skips texts', () => {
    const user = {
      vinculaciones_asistencia: ['TC_08:00_16:00', { horarioId: 'A', activo: 'false' }, { horarioId: 'B', activo: false }, { nombre: 'Tarde' }],
    }
    expect(resolverVinculacionesAsistenciaUsuario(user)).toEqual([
      { horarioId: 'A', activo: true, bloque: 'Horario asignado' },
      { nombre: 'Tarde', activo: true, bloque: 'Tarde' },
    ])
  })

  it('builds one assignment from the single schedule, leaving out null keys', () => {
    expect(resolverVinculacionesAsistenciaUsuario({ horarios_asignados: ['X'], horario_id: 'TC_1', sedeId: 'matriz', area_id: null })).toEqual([
      { activo: true, horario_id: 'TC_1', bloque: 'Horario asignado', sede_id: 'matriz' },
    ])
    expect(resolverVinculacionesAsistenciaUsuario({ vinculaciones_asistencia: ['TC_08:00_16:00'] })).toEqual([])
  })

  it('offers assignments of the campus or of no campus', () => {
    const list = [{ horarioId: 'a', sede_id: 'matriz' }, { horarioId: 'b' }, { horarioId: 'c', sedeId: 'quintaluz_norte' }, { horarioId: 'd', activo: false }]
    expect(obtenerContextosMarcacionActivos('matriz', list).map((v) => v.horarioId)).toEqual(['a', 'b'])
    expect(obtenerContextosMarcacionActivos(' ', list).map((v) => v.horarioId)).toEqual(['a', 'b', 'c'])
  })
})

describe('requiereGeolocalizacionUsuarioEfectiva', () => {
  it.each([
    [{}, true],
    [{ jornada: 'Nocturno' }, false],
    [{ requiere_geolocalizacion: 'FALSE' }, false],
    [{ requiere_geolocalizacion: ' false' }, true],
    [{ gpsHabilitado: false, jornada: 'Diurno' }, false],
    [{ requiere_geolocalizacion: 0, tipo_contrato: 'Docente nocturno' }, false],
  ])('%j → %s', (user, expected) => expect(requiereGeolocalizacionUsuarioEfectiva(user)).toBe(expected))
})

describe('portal configuration', () => {
  it('drops blanks and the placeholder; start-up assignments follow the role', () => {
    const horarios = sanitizarHorarios([' TC_08:00_16:00 ', '', 'SIN HORARIO ASIGNADO'])
    expect(horarios).toEqual(['TC_08:00_16:00'])
    expect(vinculacionesIniciales(horarios, 'Administrativo', true)[0]).toMatchObject({ tipoVinculacion: 'administrativo', horarioId: 'TC_08:00_16:00' })
  })

  it('takes schedules from assignment codes when the record has none, and compares configurations', () => {
    const config = configuracionDesdeUsuario({ horarios_asignados: [], vinculaciones: [{ horarioId: 'NOCT_18:00_22:00' }], rol: 'Docente' }, 'x', false)
    expect(config.horariosAsignados).toEqual(['NOCT_18:00_22:00'])
    expect(config.requiereUbicacion).toBe(true)
    expect(mismaConfiguracion(config, { ...config, vinculaciones: [{ horarioId: 'NOCT_18:00_22:00', tipoVinculacion: 'otro' }] })).toBe(true)
    expect(mismaConfiguracion(config, { ...config, vinculaciones: [{ horarioId: 'NOCT_18:00_22:00', tipoVinculacion: 'administrativo' }] })).toBe(false)
    expect(mismaConfiguracion(config, { ...config, rol: 'Administrativo' })).toBe(false)
  })

  it('replaces start-up assignments by those of the record, and keeps a repeated record as it is', () => {
    const record = {
      horarios_asignados: ['DOC_08:00_12:00'],
      vinculaciones_asistencia: [{ horarioId: 'DOC_08:00_12:00', sede_id: 'quintaluz_norte', bloque: 'Matematicas' }],
    }
    const fromRecord = configuracionDesdeUsuario(record, 'Docente', false)
    const startUp = { ...fromRecord, vinculaciones: vinculacionesIniciales(['DOC_08:00_12:00'], 'Docente', false) }
    expect(mismaConfiguracion(startUp, fromRecord)).toBe(true)
    expect(configuracionSinCambios(startUp, fromRecord)).toBe(false)
    expect(configuracionSinCambios(fromRecord, configuracionDesdeUsuario(record, 'Docente', false))).toBe(true)
  })
})
