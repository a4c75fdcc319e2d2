import { describe, expect, it } from 'vitest'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { claseDeMarcacion, contarEstadisticas, fechaParaReporte, pasaFiltroMes } from './estadisticas'
import { MESES } from './meses'

const mark = (estado: unknown, fecha: unknown = '2026-03-02T08:05:00', extra: LegacyRecord = {}): LegacyRecord => ({
  tipo: 'entrada',
  estado,
  estado_visible: estado,
  fecha,
  fecha_evento: fecha,
  ...extra,
})

describe('statistics of one person', () => {
  it('counts a late entry and an early exit once each', () => {
    const records = [mark('Atrasado'), mark('Salida anticipada', '2026-03-02T15:00:00', { tipo: 'salida' })]
    expect(contarEstadisticas(records, 'Todos')).toEqual({ Total: 2, Puntual: 0, Atraso: 1, 'Salida Anticipada': 1 })
  })

  it.each([
    ['A tiempo', 'Puntual'],
    ['Completada', 'Puntual'],
    ['', 'Puntual'],
    [null, 'Puntual'],
    ['Salida con retraso', 'Puntual'],
    ['Con permiso', 'Puntual'],
    ['Atraso', 'Atraso'],
    ['  LLEGADA TARDE ', 'Atraso'],
    ['Salida Anticipada', 'Salida Anticipada'],
    // An early departure wins over a late word in the same state.
    ['Atrasada y anticipada', 'Salida Anticipada'],
  ])('state %j counts as %s', (estado, clase) => {
    expect(claseDeMarcacion(mark(estado))).toBe(clase)
  })

  it('reads the visible state before the stored one', () => {
    expect(claseDeMarcacion({ estado_visible: 'Con permiso', estado: 'Atraso' })).toBe('Puntual')
    expect(claseDeMarcacion({ estado: 'Atraso' })).toBe('Atraso')
  })

  it('counts the month of every year and keeps the three kinds adding up to the total', () => {
    const records = [
      mark('A tiempo', '2025-03-10T08:00:00'),
      mark('Atrasado', new Date(2026, 2, 31, 19, 30)),
      mark('A tiempo', '2026-04-01T08:00:00'),
      mark('Salida anticipada', '2026-03-05'),
    ]
    const marzo = contarEstadisticas(records, 'Marzo')
    expect(marzo).toEqual({ Total: 3, Puntual: 1, Atraso: 1, 'Salida Anticipada': 1 })
    expect(marzo.Puntual + marzo.Atraso + marzo['Salida Anticipada']).toBe(marzo.Total)
    expect(contarEstadisticas(records, 'Abril').Total).toBe(1)
    expect(contarEstadisticas(records, 'Mayo')).toEqual({ Total: 0, Puntual: 0, Atraso: 0, 'Salida Anticipada': 0 })
  })

  it('takes fecha_evento when fecha is missing or blank', () => {
    expect(pasaFiltroMes({ fecha: '  ', fecha_evento: '2026-07-01T09:00:00' }, 'Julio')).toBe(true)
  })

  it('puts an undated mark on the epoch: only "Todos" and "Diciembre" count it in UTC-5', () => {
    const undated: LegacyRecord = { estado: 'A tiempo', fecha: 'sin fecha' }
    const counted = MESES.filter((mes) => contarEstadisticas([undated], mes).Total === 1)
    expect(counted).toEqual(['Todos', 'Diciembre'])
    const day = fechaParaReporte(undated)
    expect([day.getDate(), day.getMonth() + 1, day.getFullYear()]).toEqual([31, 12, 1969])
  })

  it('dates a report row by fecha alone', () => {
    expect(fechaParaReporte({ fecha: null, fecha_evento: '2026-03-02T08:05:00' }).getFullYear()).toBe(1969)
  })
})
