/** The MIME type every stored signing certificate carries (PKCS #12). */
export const CERTIFICATE_MIME_TYPE = 'application/x-pkcs12'

/** Extensions the certificate picker offers, without the dot. */
export const CERTIFICATE_EXTENSIONS = ['p12', 'pfx'] as const

/** A certificate file chosen by the user: its bytes, its name and the PKCS #12 MIME type. */
export interface PickedCertificateFile {
  readonly bytes: Uint8Array
  readonly name: string
  readonly mimeType: typeof CERTIFICATE_MIME_TYPE
}

/** True for names ending in ".p12" or ".pfx", in any capitalisation, blanks around ignored. */
export function isCertificateFileNameSupported(fileName: string): boolean {
  const name = fileName.trim().toLowerCase()
  return CERTIFICATE_EXTENSIONS.some((extension) => name.endsWith(`.${extension}`))
}

/** The picked file, or null when it has no contents or an unsupported name. */
export function toPickedCertificateFile(name: string, bytes: Uint8Array | null | undefined): PickedCertificateFile | null {
  if (!bytes || bytes.length === 0) return null
  if (!isCertificateFileNameSupported(name)) return null
  return { bytes, name, mimeType: CERTIFICATE_MIME_TYPE }
}
