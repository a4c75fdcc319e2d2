import { describe, expect, it } from 'vitest'
import { toCsv } from '../rrhh/exportTable'
import { tablaNomina, tablaPlantillaSaldos } from './exportTables'
import { filasDeSaldos, parseCsv } from './importRows'
import { diasDisponiblesEnteros, diasTexto, filtrarSaldos, mesAnterior, nominaDeFila, saldoDeFila, type SaldoVacaciones } from './ledger'

describe('vacation figures as the screens write them', () => {
  it.each([
    [15, '15'],
    [9.75, '9,75'],
    [2.5, '2,5'],
    [-0.25, '-0,25'],
    [0.1 + 0.2, '0,3'],
  ])('%s days read %s', (dias, text) => {
    expect(diasTexto(dias)).toBe(text)
  })

  it('the form takes the whole days available, never fewer than none', () => {
    const saldo = saldoDeFila({ correo: 'a@x.ec', disponibles: '9.9999', derecho: 10, anio_servicio: null })
    expect(saldo).toMatchObject({ anioServicio: null, derecho: 10, fechaIngreso: null })
    expect(diasDisponiblesEnteros(saldo)).toBe(9)
    expect(diasDisponiblesEnteros({ ...saldo, disponibles: -3 })).toBe(0)
    expect(diasDisponiblesEnteros(null)).toBe(0)
  })

  it('filters balances by an accent-blind search and by situation', () => {
    const base = saldoDeFila({ correo: 'lucia@x.ec', nombre: 'Lucía Paredes', disponibles: 4, fecha_ingreso: '2020-01-01' })
    const none = saldoDeFila({ correo: 'beto@x.ec', nombre: 'Beto', disponibles: 0 })
    const all: SaldoVacaciones[] = [base, none]
    expect(filtrarSaldos(all, 'lucia', 'Todos')).toEqual([base])
    expect(filtrarSaldos(all, '', 'Sin saldo inicial')).toEqual([none])
    expect(filtrarSaldos(all, '', 'Con días disponibles')).toEqual([base])
    expect(filtrarSaldos(all, '', 'Sin días disponibles')).toEqual([])
  })

  it('the month HR closes next is the one before, across the turn of the year', () => {
    expect(mesAnterior(new Date(2027, 0, 2))).toEqual({ anio: 2026, mes: 12 })
    expect(mesAnterior(new Date(2027, 2, 10))).toEqual({ anio: 2027, mes: 2 })
  })
})

describe('the payroll sheet', () => {
  it('keeps numbers as numbers, writes a decimal comma in CSV and marks a draft', () => {
    const fila = nominaDeFila({ correo: 'a@x.ec', nombre: 'Ana', dias_esperados: 19, horas_trabajadas: '14.5', horas_permiso: 2, cerrado: false })
    const table = tablaNomina([fila], false)
    expect(table.sheet).toBe('Nómina (borrador)')
    expect(table.rows[0]?.slice(0, 3)).toEqual(['Ana', 'a@x.ec', 19])
    expect(table.columns.find((c) => c.header === 'Horas trabajadas')?.kind).toBe('decimal')
    const csv = toCsv(table).split('\r\n')
    expect(csv[1]).toContain(';14,5;')
    expect(csv[1]?.endsWith(';Borrador')).toBe(true)
  })
})

describe('the import template', () => {
  it('lists the people without an opening balance, and the import reads it back', () => {
    const sin = saldoDeFila({ correo: 'beto@x.ec', nombre: 'Beto' })
    const con = saldoDeFila({ correo: 'ana@x.ec', nombre: 'Ana', fecha_ingreso: '2020-01-01' })
    const plantilla = tablaPlantillaSaldos([con, sin])
    expect(plantilla.rows).toEqual([['beto@x.ec', 'Beto', null, null, null]])
    const filled = toCsv(plantilla).replace('beto@x.ec;Beto;;;', 'beto@x.ec;Beto;01/02/2020;4,5;')
    expect(filasDeSaldos(parseCsv(filled))).toEqual({
      filas: [{ fila: 2, correo: 'beto@x.ec', fecha_ingreso: '01/02/2020', dias: '4,5', fecha_corte: '' }],
      error: null,
    })
  })
})
