/**
 * Opens a PKCS #12 signing certificate in the browser: the private key and its certificate,
 * with the holder's facts. Both the legacy (3DES/RC2) files still handed out by issuers and
 * OpenSSL 3's PBES2/AES ones open here. Nothing leaves the caller's memory.
 */
import forge from 'node-forge'
import { ServiceError } from '../supabase/errors'
import { datosDelCertificado, type DatosCertificado } from './certificateFacts'

export type MotivoRechazo = 'noEsPkcs12' | 'claveIncorrecta' | 'sinClaveOCertificado' | 'vencido' | 'aunNoVigente' | 'claveNoRsa'

/** A certificate that cannot be used, with a sentence for the user. */
export class CertificadoRechazado extends ServiceError {
  constructor(
    readonly motivo: MotivoRechazo,
    message: string,
  ) {
    super(message)
  }
}

export const MENSAJES_CERTIFICADO = {
  noEsPkcs12: 'El archivo elegido no es un certificado .p12 o .pfx válido.',
  claveIncorrecta: 'La clave del certificado .p12 no es correcta.',
  sinClaveOCertificado: 'El archivo no contiene la clave privada y el certificado necesarios para firmar.',
  claveNoRsa: 'El certificado usa un tipo de clave que no se puede usar para firmar aquí.',
} as const

function fecha(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`
}

export function mensajeVencido(validoHasta: Date): string {
  return `El certificado venció el ${fecha(validoHasta)}. Registra un certificado vigente.`
}

export function mensajeAunNoVigente(validoDesde: Date): string {
  return `El certificado aún no está vigente: rige desde el ${fecha(validoDesde)}.`
}

export interface CertificadoAbierto {
  readonly datos: DatosCertificado
  readonly certificado: forge.pki.Certificate
  readonly clave: forge.pki.rsa.PrivateKey
  /** The other certificates of the file (the issuer's chain, when it comes with it). */
  readonly cadena: readonly forge.pki.Certificate[]
}

function rechazo(motivo: MotivoRechazo, message: string): CertificadoRechazado {
  return new CertificadoRechazado(motivo, message)
}

function binario(bytes: Uint8Array): string {
  let out = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) out += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return out
}

function leerPfx(bytes: Uint8Array): forge.asn1.Asn1 {
  try {
    // Strict, and every byte must belong to the one structure (a renamed text file fails here).
    return forge.asn1.fromDer(binario(bytes), true)
  } catch {
    throw rechazo('noEsPkcs12', MENSAJES_CERTIFICADO.noEsPkcs12)
  }
}

function abrirPfx(asn1: forge.asn1.Asn1, password: string): forge.pkcs12.Pkcs12Pfx {
  try {
    return forge.pkcs12.pkcs12FromAsn1(asn1, false, password)
  } catch (error) {
    const message = error instanceof Error ? error.message : ''
    // forge says so when the structure is not a PFX at all; every other failure is the password.
    if (/not an? PKCS#12 PFX|Unsupported PKCS#12 PFX|Cannot read PKCS#12 PFX/i.test(message)) {
      throw rechazo('noEsPkcs12', MENSAJES_CERTIFICADO.noEsPkcs12)
    }
    if (/Cannot read encrypted private key|Unsupported private key/i.test(message)) {
      throw rechazo('claveNoRsa', MENSAJES_CERTIFICADO.claveNoRsa)
    }
    throw rechazo('claveIncorrecta', MENSAJES_CERTIFICADO.claveIncorrecta)
  }
}

function bolsas(pfx: forge.pkcs12.Pkcs12Pfx, tipo: string): forge.pkcs12.Bag[] {
  return pfx.getBags({ bagType: tipo })[tipo] ?? []
}

function mismaClave(certificado: forge.pki.Certificate, clave: forge.pki.rsa.PrivateKey): boolean {
  const publica = certificado.publicKey as Partial<forge.pki.rsa.PublicKey>
  return publica.n !== undefined && publica.e !== undefined && publica.n.equals(clave.n) && publica.e.equals(clave.e)
}

/**
 * Opens the file with the password, or fails with the reason in a Spanish sentence: not a
 * PKCS #12 file, a wrong password, no key and certificate, or a certificate outside its dates
 * at `ahora`.
 */
export function abrirCertificado(bytes: Uint8Array, password: string, ahora: Date): CertificadoAbierto {
  const pfx = abrirPfx(leerPfx(bytes), password)
  const bolsasDeClave = [...bolsas(pfx, forge.pki.oids.pkcs8ShroudedKeyBag ?? ''), ...bolsas(pfx, forge.pki.oids.keyBag ?? '')]
  const claves = bolsasDeClave.map((bag) => bag.key).filter((key): key is forge.pki.rsa.PrivateKey => key !== undefined && key !== null)
  const certificados = bolsas(pfx, forge.pki.oids.certBag ?? '')
    .map((bag) => bag.cert)
    .filter((cert): cert is forge.pki.Certificate => cert !== undefined && cert !== null)
  // forge leaves the key empty when it is not RSA (an elliptic-curve key, for one).
  if (claves.length === 0 && bolsasDeClave.length > 0) throw rechazo('claveNoRsa', MENSAJES_CERTIFICADO.claveNoRsa)

  let elegido: { certificado: forge.pki.Certificate; clave: forge.pki.rsa.PrivateKey } | null = null
  for (const clave of claves) {
    const certificado = certificados.find((cert) => mismaClave(cert, clave))
    if (certificado) {
      elegido = { certificado, clave }
      break
    }
  }
  if (!elegido) throw rechazo('sinClaveOCertificado', MENSAJES_CERTIFICADO.sinClaveOCertificado)

  const datos = datosDelCertificado(elegido.certificado)
  if (ahora.getTime() > datos.validoHasta.getTime()) throw rechazo('vencido', mensajeVencido(datos.validoHasta))
  if (ahora.getTime() < datos.validoDesde.getTime()) throw rechazo('aunNoVigente', mensajeAunNoVigente(datos.validoDesde))
  return { datos, certificado: elegido.certificado, clave: elegido.clave, cadena: certificados.filter((cert) => cert !== elegido.certificado) }
}
