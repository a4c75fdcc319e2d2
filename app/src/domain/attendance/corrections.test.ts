import { describe, expect, it } from 'vitest'
import { correccionSugerida, errorDeCorreccion, jornadaDesdeFila, type SolicitudCorreccionInput } from './corrections'

const base: SolicitudCorreccionInput = { fecha: '2027-03-08', tipo: 'entrada', hora: '07:05', motivo: 'Sin batería' }

describe('errorDeCorreccion', () => {
  it.each([
    ['a past entry with hour and reason', {}, null],
    ['an absence needs no hour', { tipo: 'falta', hora: '' }, null],
    ['an hour earlier today', { fecha: '2027-03-10', hora: '9:30' }, null],
    ['a date in another format', { fecha: '08/03/2027' }, 'Indica la fecha como AAAA-MM-DD.'],
    ['a day to come', { fecha: '2027-03-11' }, 'No se puede corregir un día que todavía no llega.'],
    ['an hour to come today', { fecha: '2027-03-10', hora: '18:00' }, 'La hora indicada todavía no llega.'],
    ['no hour', { hora: '' }, 'Indica la hora de la marcación como HH:MM.'],
    ['an impossible hour', { hora: '24:10' }, 'Indica la hora de la marcación como HH:MM.'],
    ['a blank reason', { motivo: '   ' }, 'Escribe el motivo de la corrección.'],
    ['a reason too long', { motivo: 'x'.repeat(2001) }, 'El motivo admite hasta 2000 caracteres.'],
  ] as const)('%s', (_case, change, expected) => {
    expect(errorDeCorreccion({ ...base, ...change }, '2027-03-10', '10:00')).toBe(expected)
  })
})

describe('days from the server', () => {
  it('reads a row and suggests the correction it calls for', () => {
    const dia = jornadaDesdeFila({ correo: 'a@n.test', fecha: '2027-03-08', bloques_esperados: 2, entrada: '08:00', salida: null, situacion: 'Sin salida' })
    expect(dia).toMatchObject({ bloquesEsperados: 2, entrada: '08:00', salida: null, salidaCorregida: false, situacion: 'Sin salida' })
    expect(correccionSugerida(dia)).toBe('salida')
    expect(correccionSugerida({ situacion: 'Falta' })).toBe('falta')
    expect(correccionSugerida({ situacion: 'Falta justificada' })).toBeNull()
    expect(correccionSugerida({ situacion: 'Completa' })).toBeNull()
  })
})
