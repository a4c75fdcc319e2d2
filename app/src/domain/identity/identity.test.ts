import { describe, expect, it } from 'vitest'
import { MatrizApprovalFlow } from './MatrizApprovalFlow'
import { validatePasswordStrength } from './passwordPolicy'
import { NO_REVIEWERS, reviewerSettingsFrom } from './reviewerSettings'
import { SedeAccess } from './SedeAccess'
import { UserRoleAccess } from './UserRoleAccess'

const reviewers = reviewerSettingsFrom({
  immediate: 'Jefe@norvale.edu.ec',
  primary: 'rrhh@norvale.edu.ec',
  final: 'final1@norvale.edu.ec; final2@norvale.edu.ec',
})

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
    expect(UserRoleAccess.canUseAdminPanel({ rol, correo: 'x@norvale.edu.ec' }, reviewers)).toBe(panel)
  })

  it('treats the primary reviewer address as Admin whatever the role', () => {
    const user = { rol: 'docente', correo: ' RRHH@norvale.edu.ec', nombre: '' }
    expect(UserRoleAccess.displayRoleForUser(user, reviewers)).toBe('Admin')
    expect(UserRoleAccess.canUseAdminPanel(user, reviewers)).toBe(true)
    expect(UserRoleAccess.displayNameForUser(user, reviewers)).toBe('Admin general')
    expect(MatrizApprovalFlow.allowedSedeIdsForUser(user, reviewers)).toEqual(['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora'])
  })

  it.each([
    [{ rol: 'admin', nombre: 'Recursos HUMANOS' }, 'Admin general'],
    [{ rol: 'rrhh', nombre: 'recursos humanos' }, 'RRHH'],
    [{ rol: 'rrhh', nombre: '  ' }, 'RRHH'],
    [{ rol: 'docente', nombre: '' }, 'Docente'],
    [{ rol: 'docente', nombre: '  Ana Pérez ' }, 'Ana Pérez'],
    [null, 'Docente'],
  ])('displayNameForUser(%j) = %s', (user, expected) => expect(UserRoleAccess.displayNameForUser(user, reviewers)).toBe(expected))

  it('refuses the admin panel without a user', () => expect(UserRoleAccess.canUseAdminPanel(null, reviewers)).toBe(false))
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
  ])('allowedSedeIdsForUser(%j) = %j', (user, expected) => expect(MatrizApprovalFlow.allowedSedeIdsForUser(user, reviewers)).toEqual(expected))

  it.each([
    [' MATRIZ ', true],
    [null, false],
    ['quintaluz_norte', false],
  ])('appliesToSedeId(%j) = %s', (id, expected) => expect(MatrizApprovalFlow.appliesToSedeId(id)).toBe(expected))

  it('an absent setting matches nobody', () => {
    expect(MatrizApprovalFlow.isPrimaryReviewer('', NO_REVIEWERS)).toBe(false)
    expect(MatrizApprovalFlow.isImmediateReviewer('', NO_REVIEWERS)).toBe(false)
    expect(MatrizApprovalFlow.isFinalReviewer(null, NO_REVIEWERS)).toBe(false)
    expect(UserRoleAccess.displayRoleForUser({ rol: 'docente', correo: 'rrhh@norvale.edu.ec' }, NO_REVIEWERS)).toBe('Docente')
    expect(MatrizApprovalFlow.allowedSedeIdsForUser({ rol: 'docente', correo: 'rrhh@norvale.edu.ec', sede_id: 'quintaluz_norte' }, NO_REVIEWERS)).toEqual([
      'quintaluz_norte',
    ])
  })

  it('recognises each reviewer list', () => {
    expect(MatrizApprovalFlow.isImmediateReviewer(' jefe@NORVALE.edu.ec', reviewers)).toBe(true)
    expect(MatrizApprovalFlow.isFinalReviewer('final1@norvale.edu.ec', reviewers)).toBe(true)
    expect(MatrizApprovalFlow.isFinalReviewer('jefe@norvale.edu.ec', reviewers)).toBe(false)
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
