import { describe, expect, it } from 'vitest'
import { validatePasswordStrength } from '../../app/src/domain/identity/passwordPolicy.ts'
import { generatePassword } from '../shared/generatePassword.ts'
import { validateNewUsuario } from './accounts.ts'
import { formatTable } from './format.ts'

describe('validateNewUsuario', () => {
  it('stores e-mail, name, role and campus in their canonical forms', () => {
    expect(
      validateNewUsuario({
        correo: ' Ana.Lopez@Norvale.TEST ',
        nombre: '  Ana   Lopez ',
        rol: ' personal  ADMINISTRATIVO ',
        sede: ' Instituto_Velmora ',
        horarios: [' TC_07:00_15:00 ', ''],
      }),
    ).toEqual({
      correo: 'ana.lopez@norvale.test',
      nombre: 'Ana Lopez',
      rol: 'Personal administrativo',
      sede: 'instituto_velmora',
      sedeNombre: 'Instituto Velmora',
      horarios: ['TC_07:00_15:00'],
    })
  })

  it.each([
    [{ correo: 'sin-arroba', nombre: 'A', rol: 'Docente', sede: 'matriz' }, 'El correo "sin-arroba" no es válido.'],
    [{ correo: 'a@norvale.test', nombre: '  ', rol: 'Docente', sede: 'matriz' }, 'Indica el nombre completo con --nombre.'],
    [
      { correo: 'a@norvale.test', nombre: 'A', rol: 'jefe', sede: 'matriz' },
      'El rol "jefe" no existe. Usa uno de: Docente, Personal administrativo, Administrativo, RRHH, Admin.',
    ],
    [
      { correo: 'a@norvale.test', nombre: 'A', rol: 'rrhh', sede: 'quintaluz norte' },
      'La sede "quintaluz norte" no existe. Usa una de: matriz, quintaluz_norte, quintaluz_centro, instituto_velmora.',
    ],
  ])('refuses %j', (input, message) => {
    expect(() => validateNewUsuario(input)).toThrow(message)
  })
})

describe('generatePassword', () => {
  it('meets the password policy and never repeats', () => {
    const seen = new Set<string>()
    for (let i = 0; i < 200; i++) {
      const password = generatePassword()
      expect(validatePasswordStrength(password)).toBeFalsy()
      expect(password).toMatch(/^[A-Za-z2-9]{5}(-[A-Za-z2-9]{5}){3}$/)
      seen.add(password)
    }
    expect(seen.size).toBe(200)
  })
})

describe('formatTable', () => {
  it('aligns columns and says how each account is linked', () => {
    const text = formatTable([
      { correo: 'a@norvale.test', nombre: 'Ana', rol: 'Docente', sede_id: 'matriz', auth_user_id: 'x', activo: true },
      { correo: 'bea.larga@norvale.test', nombre: 'Bea', rol: 'RRHH', sede_id: null, auth_user_id: null, activo: false },
    ])
    const lines = text.split('\n')
    expect(lines[2]).toBe('a@norvale.test          Ana     Docente  matriz  enlazada     activo')
    expect(lines[3]).toBe('bea.larga@norvale.test  Bea     RRHH             solo correo  desactivado')
  })
})
