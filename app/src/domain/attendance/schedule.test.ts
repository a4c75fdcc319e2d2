import { describe, expect, it } from 'vitest'
import {
  estadoMarcacionPorHorario,
  formatLocalIso,
  limitesUtcDelDia,
  minutosHorario,
  rangoHorarioDesdeContexto,
  rangoHorarioDesdeTexto,
  rangoHorarioMarcacion,
} from './schedule'

const at = (hhmm: string) => new Date(`2026-03-02T${hhmm}:00`)

describe('minutosHorario', () => {
  it.each([
    ['08:00', 480],
    ['8:5', 485],
    ['07:30:59', 450],
    [' 23 : 59 ', 1439],
    ['24:00', -1],
    ['12:60', -1],
    ['0800', -1],
    ['ab:cd', -1],
    ['', -1],
  ])('%j → %i', (text, minutes) => expect(minutosHorario(text)).toBe(minutes))
})

describe('schedule ranges', () => {
  it.each([
    ['TC_08:00_16:00', { inicio: 480, fin: 960 }],
    ['Bloque 7:30 a 13:00', { inicio: 450, fin: 780 }],
    ['Solo 08:00', null],
    ['', null],
  ])('from text %j', (text, range) => expect(rangoHorarioDesdeTexto(text)).toEqual(range))

  it('prefers explicit start and end, else reads codes and labels', () => {
    expect(rangoHorarioDesdeContexto({ entrada: '08:00', salida: '12:00', horarioId: 'X_09:00_10:00' })).toEqual({ inicio: 480, fin: 720 })
    expect(rangoHorarioDesdeContexto({ entrada: '', salida: '12:00', horarioId: 'X_09:00_10:00' })).toEqual({ inicio: 540, fin: 600 })
    expect(rangoHorarioDesdeContexto({ bloque: 'Mañana', nombre: '14:00 - 18:00' })).toEqual({ inicio: 840, fin: 1080 })
    expect(rangoHorarioDesdeContexto(null)).toBeNull()
  })

  it('falls back to the first schedule text with a range', () => {
    expect(rangoHorarioMarcacion({ bloque: 'Sin horas' }, ['Sin horario', 'NOCT_18:00_22:00', 'TC_08:00_16:00'])).toEqual({ inicio: 1080, fin: 1320 })
    expect(rangoHorarioMarcacion(null, [])).toBeNull()
  })
})

describe('estadoMarcacionPorHorario with 08:00 a 12:00', () => {
  const range = { inicio: 480, fin: 720 }
  it.each([
    [true, '07:00', 'A tiempo'],
    [true, '08:10', 'A tiempo'],
    [true, '08:11', 'Atrasado'],
    [false, '11:49', 'Salida anticipada'],
    [false, '11:50', 'Completada'],
    [false, '12:10', 'Completada'],
    [false, '12:11', 'Salida fuera de tolerancia'],
  ])('entry=%s at %s → %s', (esEntrada, hhmm, state) => expect(estadoMarcacionPorHorario(esEntrada, at(hhmm), range)).toBe(state))

  it('without range an entry is on time and an exit complete', () => {
    expect(estadoMarcacionPorHorario(true, at('23:00'), null)).toBe('A tiempo')
    expect(estadoMarcacionPorHorario(false, at('01:00'), null)).toBe('Completada')
  })
})

describe('local time texts', () => {
  it('writes local ISO without zone and UTC bounds of the local day', () => {
    expect(formatLocalIso(new Date('2026-03-02T23:30:05.120-05:00'))).toBe('2026-03-02T23:30:05.120')
    expect(limitesUtcDelDia(new Date('2026-03-02T23:30:00-05:00'))).toEqual({
      inicio: '2026-03-02T05:00:00.000Z',
      fin: '2026-03-03T05:00:00.000Z',
    })
    expect(limitesUtcDelDia(new Date('2026-03-02T00:30:00-05:00')).inicio).toBe('2026-03-02T05:00:00.000Z')
  })
})
