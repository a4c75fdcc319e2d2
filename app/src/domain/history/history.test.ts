import { describe, expect, it } from 'vitest'
import { _normalizarEstadoAsistencia, _normalizarIdentidadAsistencia, esEstadoFavorable } from './estadoAsistencia'
import { permisoQueCubreMarcacion, permisosAprobadosParaOverlay } from './permitOverlay'

describe('attendance state normaliser', () => {
  it.each([
    ['Atrasado', 'entrada', 'Atraso'],
    ['llegó tarde', 'entrada', 'Atraso'],
    ['Salida anticipada', 'salida', 'Salida Anticipada'],
    ['Salida fuera de tolerancia', 'salida', 'Salida con retraso'],
    ['Salida con retraso', 'salida', 'Salida con retraso'],
    ['', 'salida', 'Completada'],
    ['', 'entrada', 'A tiempo'],
    ['  Puntual ', 'entrada', 'A tiempo'],
    ['Completada', 'entrada', 'A tiempo'],
    ['a tiempo', 'salida', 'Completada'],
    [' Con permiso ', 'entrada', 'Con permiso'],
    [null, null, 'A tiempo'],
  ])('%j (%s) -> %s', (state, type, expected) => {
    expect(_normalizarEstadoAsistencia(state, type)).toBe(expected)
  })

  it('normalises names and colours states', () => {
    expect(_normalizarIdentidadAsistencia('  Ana   María\tPÉREZ ')).toBe('ana maría pérez')
    expect(['A tiempo', 'COMPLETADA', 'Con permiso', 'finalizado'].every(esEstadoFavorable)).toBe(true)
    expect(['Atrasado', 'Salida Anticipada', 'en_almuerzo'].some(esEstadoFavorable)).toBe(false)
  })
})

describe('approved-permit overlay', () => {
  const day = (d: string) => new Date(`${d}T00:00:00`)
  const request = (over: Record<string, unknown>) => ({
    estado: 'Aprobado',
    tipo: 'Permiso',
    colaboradorCorreo: 'Ana@Norvale.edu.ec',
    colaborador: 'Ana  Pérez',
    fechaInicio: day('2026-03-02'),
    fechaFin: day('2026-03-03'),
    horarioPermiso: '',
    motivo: 'Cita médica',
    ...over,
  })
  const mark = (when: string, over: Partial<{ correo: string; nombre: string }> = {}) => ({
    correo: 'ana@norvale.edu.ec',
    nombre: '',
    time: new Date(when),
    hora: when.slice(11, 16),
    ...over,
  })
  const covers = (req: Record<string, unknown>, when: string, over: Partial<{ correo: string; nombre: string }> = {}) =>
    permisoQueCubreMarcacion(mark(when, over), permisosAprobadosParaOverlay([req])) !== null

  it('a whole-day permit covers every mark of its dates, and none outside them', () => {
    expect(covers(request({}), '2026-03-02T07:55:00')).toBe(true)
    expect(covers(request({}), '2026-03-03T23:59:00')).toBe(true)
    expect(covers(request({}), '2026-03-04T08:00:00')).toBe(false)
  })

  it.each([
    ['22:00 a 02:00', '2026-03-02T23:30:00', true],
    ['22:00 a 02:00', '2026-03-03T01:15:00', true],
    ['22:00 a 02:00', '2026-03-03T03:00:00', false],
    ['08:00-10:00', '2026-03-02T10:00:00', true],
    ['08:00-10:00', '2026-03-02T10:01:00', false],
    ['Por horas: 9:00 hasta 11:30', '2026-03-02T09:00:00', true],
    ['Por horas: 9:00 hasta 11:30', '2026-03-02T08:59:00', false],
  ])('range %s covers %s: %s', (horarioPermiso, when, expected) => {
    expect(covers(request({ horarioPermiso }), when)).toBe(expected)
  })

  it('matches by e-mail or by normalised name only', () => {
    const byName = request({ colaboradorCorreo: '' })
    expect(covers(byName, '2026-03-02T08:00:00', { correo: 'otro@norvale.edu.ec', nombre: 'ana pérez' })).toBe(true)
    expect(covers(byName, '2026-03-02T08:00:00', { correo: 'otro@norvale.edu.ec', nombre: 'ana perez' })).toBe(false)
    expect(covers(request({}), '2026-03-02T08:00:00', { correo: 'otro@norvale.edu.ec', nombre: '' })).toBe(false)
  })

  it.each([
    ['pending', { estado: 'pendiente' }],
    ['rejected', { estado: 'rechazado' }],
    ['approved vacation', { tipo: 'Vacaciones' }],
    ['unreadable dates', { fechaInicio: '02/03/2026' }],
  ])('a %s request never applies', (_name, over) => {
    expect(covers(request(over), '2026-03-02T08:00:00')).toBe(false)
  })

  it('counts "aprobada" as approved', () => {
    expect(covers(request({ estado: ' aprobada' }), '2026-03-02T08:00:00')).toBe(true)
  })
})
