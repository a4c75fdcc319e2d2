import type { LegacyRecord } from '../../models/LegacyRecord'
import { MatrizApprovalFlow } from '../identity/MatrizApprovalFlow'
import { SedeAccess } from '../identity/SedeAccess'

/** The addressees a notice names: the single one and the list, each normalised. */
interface Addressees {
  single: string
  list: ReadonlySet<string>
}

const normalizeEmail = MatrizApprovalFlow.normalizeEmail

function addresseesOf(record: LegacyRecord): Addressees {
  const single = normalizeEmail(record.destinatarioCorreo)
  const raw = record.destinatariosCorreos
  const list = new Set<string>()
  if (Array.isArray(raw)) for (const item of raw as unknown[]) list.add(normalizeEmail(item))
  return { single, list }
}

function isTargeted({ single, list }: Addressees): boolean {
  return single !== '' || list.size > 0
}

function isAddressedTo({ single, list }: Addressees, email: string): boolean {
  return single === email || list.has(email)
}

export interface EmployeeVisibilityOptions {
  /** The notifications tab shows every broadcast when it was given a blank campus id. */
  blankSedeShowsAllBroadcasts?: boolean
}

/**
 * Whether an employee sees a notice: a targeted notice only by its addressees (whatever its
 * broadcast flag says), otherwise a broadcast (the boolean true) of the employee's campus.
 */
export function esAvisoVisibleParaEmpleado(
  record: LegacyRecord,
  correo: string,
  sedeId: string,
  { blankSedeShowsAllBroadcasts = false }: EmployeeVisibilityOptions = {},
): boolean {
  const addressees = addresseesOf(record)
  if (isTargeted(addressees)) return isAddressedTo(addressees, normalizeEmail(correo))
  if (record.dirigidoATodos !== true) return false
  if (blankSedeShowsAllBroadcasts && sedeId.trim() === '') return true
  return SedeAccess.matchesSede(record, sedeId)
}

/**
 * Whether the admin panel of a reviewer sees a notice: a targeted notice only by its addressees,
 * otherwise any notice of a campus in the reviewer's scope (the broadcast flag is not consulted).
 */
export function esAvisoVisibleParaAdmin(record: LegacyRecord, correo: string, sedesPermitidas: readonly string[]): boolean {
  const addressees = addresseesOf(record)
  if (isTargeted(addressees)) return isAddressedTo(addressees, normalizeEmail(correo))
  return sedesPermitidas.includes(SedeAccess.resolveSedeId(record))
}
