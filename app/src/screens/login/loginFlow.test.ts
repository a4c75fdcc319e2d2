import { AuthApiError } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { _mensajeLoginLegible } from '../../domain/identity/readableMessages'
import { reviewerSettingsFrom } from '../../domain/identity/reviewerSettings'
import { acceptanceTarget, destinationFor } from './loginFlow'

const reviewers = reviewerSettingsFrom({ primary: 'talento@norvale.edu.ec' })

describe('destinationFor', () => {
  it.each([
    [{ rol: 'Admin' }, 'rrhh'],
    [{ rol: 'rrhh' }, 'rrhh'],
    [{ rol: 'docente', correo: 'talento@norvale.edu.ec' }, 'rrhh'],
    [{ rol: 'Docente' }, 'portal'],
    [{ rol: 'Personal administrativo' }, 'portal'],
    [{}, 'portal'],
    [{ rol: 'Conserje' }, 'refused'],
  ])('%j goes to %s', (user, kind) => expect(destinationFor(user, 'x@norvale.edu.ec', reviewers).kind).toBe(kind))

  it('hands the portal its inputs', () => {
    const destination = destinationFor({ nombre: null, horarios_asignados: 'texto', sede: 'Quintaluz Norte' }, ' Ana@Norvale.edu.ec ', reviewers)
    expect(destination.kind === 'portal' && destination.user).toMatchObject({
      nombre: 'Usuario',
      horariosAsignados: ['Sin horario asignado'],
      correo: 'ana@norvale.edu.ec',
      rol: 'Docente',
      sedeId: 'quintaluz_norte',
    })
  })
})

describe('acceptanceTarget', () => {
  it.each([
    [{ docId: ' 12 ', correo: 'a@n.ec' }, 'b@n.ec', { id: '12', email: 'a@n.ec' }],
    [{ docId: '12' }, ' b@n.ec ', { id: '12', email: 'b@n.ec' }],
    [{ docId: '', correo: 'a@n.ec' }, '', null],
  ])('%j', (user, typed, expected) => expect(acceptanceTarget(user, typed)).toEqual(expected))
})

describe('_mensajeLoginLegible', () => {
  it.each([
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'Correo o contraseña incorrectos.'],
    [new Error('Exception: Login correcto en Supabase Auth, pero no existe un perfil'), 'Login correcto en Supabase Auth, pero no existe un perfil'],
    [new Error('Failed: status code: 400'), 'Correo o contraseña incorrectos.'],
    ['Exception: Exception: sin red', 'Exception: sin red'],
  ])('%o', (error, expected) => expect(_mensajeLoginLegible(error)).toBe(expected))
})
