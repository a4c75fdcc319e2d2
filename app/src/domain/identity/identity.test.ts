import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reviewerSettingsFrom, setReviewerSettings } from '../../config/ReviewerConfig'
import { MatrizApprovalFlow } from './MatrizApprovalFlow'
import { validatePasswordStrength } from './passwordPolicy'
import { SedeAccess } from './SedeAccess'
import { UserRoleAccess } from './UserRoleAccess'

let restore: () => void
beforeEach(() => {
  restore = setReviewerSettings(
    reviewerSettingsFrom({ immediate: 'Jefe@norvale.edu.ec', primary: 'rrhh@norvale.edu.ec', final: 'final1@norvale.edu.ec, final2@norvale.edu.ec' }),
  )
})
afterEach(() => restore())

describe('SedeAccess', () => {
  it.each([
    [null, ''],
    ['  MaTriz  ', 'matriz'],
    [12.5, '12.5'],
  ])('normalize(%j) = %j', (value, expected) => expect(SedeAccess.normalize(value)).toBe(expected))

  it.each([
    [{ sede_id: 'QUINTALUZ_NORTE' }, 'quintaluz_norte'],
    [{ sedeId: 'matriz', sede: 'Instituto VELMORA sede' }, 'instituto_velmora'],
    [{ sedeId: null, sede_id: 'quintaluz_centro' }, 'quintaluz_centro'],
    [{ cede: 'Quintaluz Norte' }, 'quintaluz_norte'],
    [{ sede: null, campus: 'velmora' }, 'instituto_velmora'],
    [{ sede: 'Otra', campus: 'velmora' }, 'matriz'],
    [{ sedeId: 'desconocida' }, 'matriz'],
    [{}, 'matriz'],
  ])('resolveSedeId(%j) = %s', (record, expected) => expect(SedeAccess.resolveSedeId(record)).toBe(expected))

  it('matchesSede compares the resolved id exactly', () => {
    expect(SedeAccess.matchesSede({ sede_id: 'Quintaluz_Norte ' }, 'quintaluz_norte')).toBe(true)
    expect(SedeAccess.matchesSede({ sede_id: 'quintaluz_norte' }, ' quintaluz_norte')).toBe(false)
  })
})

describe('UserRoleAccess', () => {
  it.each([
    // rol, label, portal, admin panel
    ['  RRHH ', 'RRHH', false, true],
    ['admin', 'Admin', false, true],
    ['Personal Academica', 'Docente', true, false],
    ['personal academico', 'Docente', true, false],
    ['Docente', 'Docente', true, false],
    ['Administrativo', 'Personal administrativo', true, false],
    ['personal administrativo', 'Personal administrativo', true, false],
    ['Conserje', 'Docente', false, false],
    ['', 'Docente', false, false],
    [null, 'Docente', false, false],
  ])('rol %j: label %s, portal %s, panel %s', (rol, label, portal, panel) => {
    expect(UserRoleAccess.displayRole(rol)).toBe(label)
    expect(UserRoleAccess.canUseEmployeePortal(rol)).toBe(portal)
    expect(UserRoleAccess.canUseAdminPanel({ rol, correo: 'x@norvale.edu.ec' })).toBe(panel)
  })

  it('treats the primary reviewer address as Admin whatever the role', () => {
    const user = { rol: 'docente', correo: ' RRHH@norvale.edu.ec', nombre: '' }
    expect(UserRoleAccess.displayRoleForUser(user)).toBe('Admin')
    expect(UserRoleAccess.canUseAdminPanel(user)).toBe(true)
    expect(UserRoleAccess.displayNameForUser(user)).toBe('Admin general')
    expect(MatrizApprovalFlow.allowedSedeIdsForUser(user)).toEqual(['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora'])
  })

  it.each([
    [{ rol: 'admin', nombre: 'Recursos HUMANOS' }, 'Admin general'],
    [{ rol: 'rrhh', nombre: 'recursos humanos' }, 'RRHH'],
    [{ rol: 'rrhh', nombre: '  ' }, 'RRHH'],
    [{ rol: 'docente', nombre: '' }, 'Docente'],
    [{ rol: 'docente', nombre: '  Ana Pérez ' }, 'Ana Pérez'],
    [null, 'Docente'],
  ])('displayNameForUser(%j) = %s', (user, expected) => expect(UserRoleAccess.displayNameForUser(user)).toBe(expected))

  it('refuses the admin panel without a user', () => expect(UserRoleAccess.canUseAdminPanel(null)).toBe(false))
})

describe('MatrizApprovalFlow', () => {
  it.each([
    [{ rol: 'Admin' }, ['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora']],
    [{ rol: 'rrhh', correo: 'FINAL2@norvale.edu.ec', sede_id: 'quintaluz_norte' }, ['matriz']],
    [{ rol: 'docente', correo: 'jefe@norvale.edu.ec', sede_id: 'quintaluz_norte' }, ['matriz']],
    [{ rol: 'rrhh', allowedSedeIds: [' MATRIZ ', '', 'matriz', 'quintaluz_centro'] }, ['matriz', 'quintaluz_centro']],
    [{ rol: 'rrhh', allowedSedeIds: [], sede_id: 'instituto_velmora' }, ['instituto_velmora']],
    [{ rol: 'rrhh', sede_id: 'quintaluz_norte' }, ['quintaluz_norte']],
    [null, ['matriz']],
  ])('allowedSedeIdsForUser(%j) = %j', (user, expected) => expect(MatrizApprovalFlow.allowedSedeIdsForUser(user)).toEqual(expected))

  it.each([
    [' MATRIZ ', true],
    [null, false],
    ['quintaluz_norte', false],
  ])('appliesToSedeId(%j) = %s', (id, expected) => expect(MatrizApprovalFlow.appliesToSedeId(id)).toBe(expected))

  it('an absent setting matches nobody', () => {
    const undo = setReviewerSettings(reviewerSettingsFrom({}))
    try {
      expect(MatrizApprovalFlow.isPrimaryReviewer('')).toBe(false)
      expect(MatrizApprovalFlow.isImmediateReviewer('')).toBe(false)
      expect(MatrizApprovalFlow.isFinalReviewer(null)).toBe(false)
      expect(UserRoleAccess.displayRoleForUser({ rol: 'docente', correo: '' })).toBe('Docente')
    } finally {
      undo()
    }
  })

  it('recognises each reviewer list', () => {
    expect(MatrizApprovalFlow.isImmediateReviewer(' jefe@NORVALE.edu.ec')).toBe(true)
    expect(MatrizApprovalFlow.isFinalReviewer('final1@norvale.edu.ec')).toBe(true)
    expect(MatrizApprovalFlow.isFinalReviewer('jefe@norvale.edu.ec')).toBe(false)
  })
})

describe('validatePasswordStrength', () => {
  it.each([
    [' Abcdef1 ', 'La contraseña debe tener al menos 8 caracteres.'],
    ['abcdefg1', 'La contraseña debe incluir al menos una letra mayúscula.'],
    ['ABCDEFG1', 'La contraseña debe incluir al menos una letra minúscula.'],
    ['Abcdefgh', 'La contraseña debe incluir al menos un número.'],
    ['ÁÑabcdef1', 'La contraseña debe incluir al menos una letra mayúscula.'],
    ['Abcdefg1', null],
  ])('%j gives %j', (password, expected) => expect(validatePasswordStrength(password)).toBe(expected))
})
