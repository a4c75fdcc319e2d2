import { describe, expect, it } from 'vitest'
import { Solicitud } from '../../models/Solicitud'
import { mapLegacySolicitudPayloadToRow, mapSolicitudRowToLegacyShape, normalizeSolicitudType } from './solicitudRow'

describe('request type', () => {
  it.each([
    ['  VACACIONES anuales ', 'Vacaciones'],
    ['permiso medico', 'Permiso'],
    ['  Licencia ', 'Licencia'],
    ['   ', 'Solicitud'],
  ])('%j → %s', (text, type) => expect(normalizeSolicitudType(text)).toBe(type))
})

describe('row to legacy record and model', () => {
  it('maps keys, reads dates and decodes signatures', () => {
    const legacy = mapSolicitudRowToLegacyShape({
      id: 7,
      tipo: null,
      tipo_solicitud: 'Permiso',
      fecha_inicio: '2025-07-01T00:00:00.000',
      fecha_fin: '01/07/2025',
      colaborador_correo: 'ana@x.ec',
      firmas_electronicas: null,
      num_formulario: '00012',
    })
    expect(legacy).toMatchObject({
      docId: 7,
      tipo: 'Permiso',
      correo: 'ana@x.ec',
      colaboradorCorreo: 'ana@x.ec',
      fechaFin: '01/07/2025',
      firmasElectronicas: {},
      num_formulario: '00012',
    })
    expect(legacy.fechaInicio).toEqual(new Date(2025, 6, 1))
    expect(() => Solicitud.fromMap('7', legacy)).toThrow()
    expect(Solicitud.fromMap('7', { ...legacy, fechaFin: legacy.fechaInicio })).toMatchObject({
      id: '7',
      tipo: 'Permiso',
      estado: 'pendiente',
      colaboradorCorreo: 'ana@x.ec',
    })
  })

  it('fails on values of the wrong type and defaults missing dates to the epoch', () => {
    expect(() => Solicitud.fromMap('1', { motivo: 5 })).toThrow()
    expect(() => Solicitud.fromMap('1', { diasATomar: '3' })).toThrow()
    const s = Solicitud.fromMap('1', { diasATomar: 3.9, horarioPermiso: 800 })
    expect(s.fechaInicio.getTime()).toBe(0)
    expect(s.diasATomar).toBe(3)
    expect(s.horarioPermiso).toBe('800')
  })
})

describe('model and payload to row', () => {
  it('fills the vacation figures', () => {
    const s = new Solicitud({
      id: '',
      colaborador: 'Ana',
      motivo: 'Descanso',
      tipo: 'Vacaciones',
      estado: 'pendiente',
      fechaInicio: new Date(2025, 6, 1, 9),
      fechaFin: new Date(2025, 6, 10, 9),
      diasDisponibles: 15,
      diasATomar: 5,
    })
    expect(s.toMap(new Date(2025, 5, 1))).toMatchObject({
      fechaRetorno: '2025-07-11T09:00:00.000',
      saldoDias: 10,
      diasAcumulados: 15,
      anioVacaciones: 2025,
      fechaSolicitud: '2025-06-01T00:00:00.000',
    })
    const permiso = new Solicitud({ ...s, tipo: 'Permiso', saldoDias: 3, fechaRetorno: new Date() })
    expect(permiso.toMap(new Date(2025, 5, 1))).toMatchObject({ anioVacaciones: null, diasAcumulados: null, saldoDias: null, fechaRetorno: null })
  })

  it('maps a payload with defaults and drops what does not read', () => {
    const now = new Date(2026, 2, 2, 8, 0)
    expect(mapLegacySolicitudPayloadToRow({ colaborador: null, nombre: 'Ana', fechaInicio: 'mañana', firmasElectronicas: { a: 1 } }, now)).toEqual({
      colaborador: 'Ana',
      motivo: '',
      tipo_solicitud: '',
      estado: 'pendiente',
      fecha_solicitud: '2026-03-02T08:00:00.000',
      firmas_electronicas: { a: 1 },
    })
  })
})
