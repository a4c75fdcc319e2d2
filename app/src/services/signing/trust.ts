/**
 * The chain of trust of a signer's certificate: it must be issued (and signed) by one of the
 * institute's trusted issuers, valid at the moment of signing. Issuers are given as PEM texts
 * (`public.emisores_confiables`); an intermediate issuer is trusted by adding it there too.
 */
import forge from 'node-forge'

function leerEmisor(pem: string): forge.pki.Certificate | null {
  try {
    return forge.pki.certificateFromPem(pem)
  } catch {
    // Not a certificate forge reads (another key type): it cannot vouch for an RSA signer here.
    return null
  }
}

/** Whether a trusted issuer signed the certificate and had not expired by `momento`. */
export function emitidoPorConfiable(cert: forge.pki.Certificate, emisoresPem: readonly string[], momento: Date): boolean {
  for (const pem of emisoresPem) {
    const emisor = leerEmisor(pem)
    if (!emisor) continue
    if (momento > emisor.validity.notAfter) continue
    try {
      if (emisor.verify(cert)) return true
    } catch {
      // Another issuer's name: not this one.
    }
  }
  return false
}
