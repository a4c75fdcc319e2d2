import { describe, expect, it } from 'vitest'
import { lineaDeBloque, nombreHorarioLegible } from './scheduleName'

describe('readable schedule names', () => {
  it.each([
    ['TC_07:00_15:00', 'Tiempo completo 07:00–15:00'],
    [' noct_18:00_22:00 ', 'Nocturno 18:00–22:00'],
    ['DOC_8:00_12:00', 'Docencia 08:00–12:00'],
    ['XYZ_08:00_12:00', 'Jornada 08:00–12:00'],
    ['Bloque Norte', 'Bloque Norte'],
  ])('%s reads %s', (code, text) => expect(nombreHorarioLegible(code)).toBe(text))

  it.each<[string | null, string, string]>([
    ['ADM_08:00_17:00', 'salida', 'Administrativo 08:00–17:00 · Salida'],
    [null, 'entrada', 'Sin jornada asignada · Entrada'],
    ['  ', '', 'Sin jornada asignada'],
  ])('a mark line of %s %s', (bloque, tipo, text) => expect(lineaDeBloque(bloque, tipo)).toBe(text))
})
