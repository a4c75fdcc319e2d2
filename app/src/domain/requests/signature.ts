/** The electronic signature record a request carries under its signing role, and its QR payload. */
import { formatLocalIso } from '../attendance/schedule'
import { textOf } from '../values'

export const SIGNING_ROLE = 'solicitante'
export const SIGNATURE_PROVIDER = 'supabase'

export interface SignatureInput {
  certificatePassword: string
  email: string
  signerName: string
  sedeId: string
  solicitudId: string
  user: Readonly<Record<string, unknown>> | null
  /** Moment of signing. */
  now: Date
  /** Microseconds since the epoch, read once more for the signature id. */
  micros: bigint
}

/** Keeps the entries whose value has a non-empty text form, in their order. */
function withoutEmpty(entries: ReadonlyArray<readonly [string, unknown]>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of entries) if (textOf(value) !== '') out[key] = value
  return out
}

/** UTF-8 JSON as Base64 with the URL-safe alphabet and "=" padding. */
export function encodeQrPayload(payload: Readonly<Record<string, unknown>>): string {
  const bytes = new TextEncoder().encode(JSON.stringify(payload))
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_')
}

export function decodeQrPayload(data: string): Record<string, unknown> {
  const binary = atob(data.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>
}

/** The signer's record: who, when, for which request and campus; no password, certificate or digest. */
export function buildElectronicSignature(input: SignatureInput): Record<string, unknown> {
  const correo = input.email.trim().toLowerCase()
  const nombre = input.signerName.trim()
  const cedula = textOf(input.user?.cedula ?? input.user?.identificacion).trim()
  const fecha = formatLocalIso(input.now)
  const firmaId = `${SIGNING_ROLE}_${input.solicitudId}_${input.micros.toString()}`
  const qr = withoutEmpty([
    ['firmaId', firmaId],
    ['solicitudId', input.solicitudId],
    ['tipoFirma', SIGNING_ROLE],
    ['firmante', nombre],
    ['correo', correo],
    ['cedula', cedula],
    ['sedeId', input.sedeId],
    ['fecha', fecha],
    ['proveedor', SIGNATURE_PROVIDER],
  ])
  return withoutEmpty([
    ['estado', 'firmado'],
    ['firmaId', firmaId],
    ['qrData', encodeQrPayload(qr)],
    ['correo', correo],
    ['nombre', nombre],
    ['cedula', cedula],
    ['rol', 'Solicitante'],
    ['sedeId', input.sedeId],
    ['fecha', fecha],
    ['provider', SIGNATURE_PROVIDER],
    ['certificadoValidado', input.certificatePassword.trim() !== ''],
  ])
}
