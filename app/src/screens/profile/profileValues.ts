import { campusOrHead } from '../../domain/campus/campusRegistry'
import type { ReviewerSettings } from '../../domain/identity/reviewerSettings'
import { UserRoleAccess } from '../../domain/identity/UserRoleAccess'
import type { LegacyRecord } from '../../models/LegacyRecord'

export const SIN_CARGO = 'Sin cargo'

function value(profile: LegacyRecord, key: string): string {
  const raw = profile[key]
  return raw === null || raw === undefined ? '' : String(raw).trim()
}

function firstFilled(...texts: string[]): string {
  return texts.find((text) => text !== '') ?? ''
}

export function _resolveDepartment(profile: LegacyRecord): string {
  const area = firstFilled(value(profile, 'areaNombre'), value(profile, 'area_nombre'))
  return firstFilled(area, value(profile, 'especialidad')) || 'Sin departamento'
}

/** The position; a specialty already shown as the department is not repeated as the position. */
export function _resolveCargo(profile: LegacyRecord): string {
  const cargo = value(profile, 'cargo')
  if (cargo !== '') return cargo
  const especialidad = value(profile, 'especialidad')
  if (especialidad !== '' && especialidad.toLowerCase() !== _resolveDepartment(profile).toLowerCase()) return especialidad
  return SIN_CARGO
}

export function _resolveCedula(profile: LegacyRecord): string {
  return value(profile, 'cedula') || 'Sin cedula'
}

export function _resolveCorreo(profile: LegacyRecord, email: string): string {
  return value(profile, 'correo') || email
}

export function _resolveTelefono(profile: LegacyRecord): string {
  return value(profile, 'telefono') || 'Sin telefono'
}

export function _resolveSede(profile: LegacyRecord, sedeId: string): string {
  return value(profile, 'sede') || campusOrHead(sedeId).nombre
}

export function _buildProfileDescription(profile: LegacyRecord): string {
  const cargo = _resolveCargo(profile)
  const position = cargo === SIN_CARGO ? '' : ` como ${cargo}`
  return (
    'Los datos de departamento, cargo y cedula se sincronizan desde Gestion de personal. ' +
    `Actualmente estas asignado a ${_resolveDepartment(profile)}${position}.`
  )
}

/** Everything the profile tab shows, read once from the user record. */
export interface ProfileView {
  nombre: string
  rol: string
  departamento: string
  cargo: string
  cedula: string
  correo: string
  telefono: string
  sede: string
  descripcion: string
}

export function buildProfileView(profile: LegacyRecord, email: string, sedeId: string, reviewers: ReviewerSettings): ProfileView {
  return {
    nombre: UserRoleAccess.displayNameForUser(profile, reviewers),
    rol: UserRoleAccess.displayRoleForUser(profile, reviewers),
    departamento: _resolveDepartment(profile),
    cargo: _resolveCargo(profile),
    cedula: _resolveCedula(profile),
    correo: _resolveCorreo(profile, email),
    telefono: _resolveTelefono(profile),
    sede: _resolveSede(profile, sedeId),
    descripcion: _buildProfileDescription(profile),
  }
}
