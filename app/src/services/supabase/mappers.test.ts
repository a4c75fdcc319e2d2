/*
 * Feeds literal rows to the lunch and attendance mappers and checks the legacy records they
 * return, with no backend client involved. The last case runs the whole chain: permits are built
 * for overlay, a row is mapped to a mark, and the permits are applied to that mark. Most checks
 * use toMatchObject, so fields outside the expected list can change without failing a test.
 */
import { describe, expect, it } from 'vitest'
import { permisosAprobadosParaOverlay } from '../../domain/history/permitOverlay'
import { _aplicarPermisosAprobadosAAsistencia, _mapAsistenciaRowToLegacyShape } from './history'
import { _mapAlmuerzoRowToLegacyShape } from './lunch'

describe('lunch record mapper', () => {
  it('reads a day key as local midnight and keeps other texts', () => {
    // The stored `fecha: 'x'` must lose: the mapper spreads the row first, then overwrites `fecha`
    // with the value derived from `fecha_clave`.
    const record = _mapAlmuerzoRowToLegacyShape({
      id: 'a1',
      sede_id: 'matriz',
      fecha: 'x',
      fecha_clave: '2025-03-14',
      timestamp_evento: '2025-03-14T12:40:00.000',
    })
    expect(record).toMatchObject({ docId: 'a1', sedeId: 'matriz', fecha: new Date(2025, 2, 14), timestamp_evento: new Date(2025, 2, 14, 12, 40) })
    // Neither text parses as a date, so the mapper falls back to the raw value instead of null.
    expect(_mapAlmuerzoRowToLegacyShape({ fecha_clave: '14/03/2025', timestamp_evento: 'ayer' })).toMatchObject({
      fecha: '14/03/2025',
      timestamp_evento: 'ayer',
    })
    // A missing day key gives null, not undefined.
    expect(_mapAlmuerzoRowToLegacyShape({}).fecha).toBeNull()
  })
})

describe('attendance record mapper', () => {
  it('reads current and older column names', () => {
    const record = _mapAsistenciaRowToLegacyShape({
      id: 9,
      sede_id: 'matriz',
      nombre: '  Ana Pérez ',
      tipo: ' ENTRADA ',
      hora: '08:12',
      estado: 'Atrasado',
      fecha: '2026-03-02',
    })
    expect(record).toMatchObject({
      docId: 9,
      sedeId: 'matriz',
      docente: 'Ana Pérez',
      nombreApellido: 'Ana Pérez',
      nombre_usuario: 'Ana Pérez',
      tipo: 'entrada',
      hora: '08:12',
      hora_marcada: '08:12',
      estado_original: 'Atrasado',
      estado: 'Atraso',
      estado_visible: 'Atraso',
      fecha: '2026-03-02',
      fecha_evento: '2026-03-02',
    })
  })

  it('takes the stored visible state, the permit flag and the event time', () => {
    const record = _mapAsistenciaRowToLegacyShape({
      tipo_marcacion: 'salida',
      estado: 'Salida fuera de tolerancia',
      estado_visible: 'Salida fuera de tolerancia',
      permiso_aprobado_activo: 'TRUE',
      fecha_evento: '2026-03-02T17:20:00.000',
    })
    // The text flag 'TRUE' counts as true and replaces both `estado` and `estado_original`, while
    // the stored `estado_visible` stays.
    expect(record).toMatchObject({ estado_original: 'Con permiso', estado: 'Con permiso', estado_visible: 'Salida fuera de tolerancia' })
    expect(record.fecha_evento).toEqual(new Date(2026, 2, 2, 17, 20))
    // A blank `tipo` is kept untrimmed, but an empty `estado` becomes 'A tiempo'.
    expect(_mapAsistenciaRowToLegacyShape({ tipo: '  ', estado: '' })).toMatchObject({ tipo: '  ', estado: 'A tiempo' })
  })

  it('lays a covering permit over the record and leaves others as stored', () => {
    const permits = permisosAprobadosParaOverlay([
      {
        estado: 'aprobado',
        tipo: 'Permiso',
        colaboradorCorreo: 'ana@norvale.edu.ec',
        colaborador: 'Ana',
        fechaInicio: new Date(2026, 2, 2),
        fechaFin: new Date(2026, 2, 2),
        horarioPermiso: '07:00 a 09:00',
        motivo: 'Cita',
      },
    ])
    const mark = _mapAsistenciaRowToLegacyShape({
      correo_usuario: 'ana@norvale.edu.ec',
      tipo: 'entrada',
      hora_marcada: '08:12',
      estado: 'Atrasado',
      fecha_evento: '2026-03-02T08:12:00',
    })
    // 08:12 on 2 March falls inside the one-day permit's 07:00 to 09:00.
    expect(_aplicarPermisosAprobadosAAsistencia(mark, permits)).toMatchObject({
      estado: 'Con permiso',
      estado_visible: 'Con permiso',
      permiso_aprobado_activo: true,
      permiso_horario: '07:00 a 09:00',
      permiso_motivo: 'Cita',
    })
    const later = { ...mark, hora_marcada: '09:30' }
    // 09:30 is past 09:00; toBe demands the same object back, not an equal copy.
    expect(_aplicarPermisosAprobadosAAsistencia(later, permits)).toBe(later)
    // The time still fits the permit, so only the lack of a usable day rules it out.
    const undated = { ...mark, fecha_evento: 'sin fecha', fecha: null }
    expect(_aplicarPermisosAprobadosAAsistencia(undated, permits)).toBe(undated)
  })
})
