/** The facts of a signing certificate that the system shows and records. */
import forge from 'node-forge'

export interface DatosCertificado {
  /** The holder's name (common name, else given name and surname). */
  readonly titular: string
  /** The holder's identity number when the certificate carries one. */
  readonly identificacion: string | null
  /** The subject as one line, attributes in their encoded order, as OpenSSL prints them. */
  readonly sujeto: string
  /** The issuer as one line, same form. */
  readonly emisor: string
  /** The issuer's common name (else organisation), for short displays. */
  readonly emisorNombre: string
  /** Serial number in upper-case hexadecimal, as OpenSSL prints it. */
  readonly serie: string
  readonly validoDesde: Date
  readonly validoHasta: Date
  /** SHA-256 of the certificate's DER, lower-case hex (the fingerprint the server records). */
  readonly huella: string
}

// Ecuadorian issuers put the cédula in an extension of their own arc: Security Data, Banco Central.
const OID_CEDULA_EXTENSION = ['1.3.6.1.4.1.37746.3.1', '1.3.6.1.4.1.37947.3.1']
const OID_SERIAL_NUMBER = '2.5.4.5'
const OID_UID = '0.9.2342.19200300.100.1.1'

const SHORT_NAMES: Readonly<Record<string, string>> = {
  '2.5.4.3': 'CN',
  '2.5.4.5': 'serialNumber',
  '2.5.4.6': 'C',
  '2.5.4.7': 'L',
  '2.5.4.8': 'ST',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '2.5.4.12': 'title',
  '2.5.4.4': 'SN',
  '2.5.4.42': 'GN',
  '1.2.840.113549.1.9.1': 'emailAddress',
  [OID_UID]: 'UID',
}

interface Atributo {
  type: string
  value: unknown
  valueTagClass?: number
}

/** A name attribute's characters: UTF8String values come from forge as UTF-8 bytes. */
export function textoDeAtributo(attr: Atributo): string {
  const value = typeof attr.value === 'string' ? attr.value : ''
  if (attr.valueTagClass === forge.asn1.Type.UTF8) {
    try {
      return forge.util.decodeUtf8(value)
    } catch {
      return value
    }
  }
  return value
}

function atributos(name: forge.pki.Certificate['subject']): Atributo[] {
  return name.attributes as unknown as Atributo[]
}

function valor(name: forge.pki.Certificate['subject'], oid: string): string {
  const attr = atributos(name).find((a) => a.type === oid)
  return attr ? textoDeAtributo(attr).trim() : ''
}

export function nombreEnUnaLinea(name: forge.pki.Certificate['subject']): string {
  return atributos(name)
    .map((attr) => `${SHORT_NAMES[attr.type] ?? attr.type}=${textoDeAtributo(attr)}`)
    .join(', ')
}

/** The identity number inside a subject serialNumber: ETSI prefixes ("IDCEC-", "PASEC-") dropped. */
export function identificacionDeSerialNumber(raw: string): string {
  const text = raw.trim()
  const etsi = /^(?:IDC|PAS|CPI|PNO|TIN|VAT|NTR)[A-Z]{2}[-:]\s*(.+)$/i.exec(text)
  return (etsi?.[1] ?? text).trim()
}

function textoDeExtension(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  try {
    const node = forge.asn1.fromDer(value)
    if (typeof node.value !== 'string') return ''
    return node.type === forge.asn1.Type.UTF8 ? forge.util.decodeUtf8(node.value).trim() : node.value.trim()
  } catch {
    return ''
  }
}

function identificacion(cert: forge.pki.Certificate): string | null {
  const extensions = cert.extensions as Array<{ id?: string; value?: unknown }>
  for (const oid of OID_CEDULA_EXTENSION) {
    const text = textoDeExtension(extensions.find((ext) => ext.id === oid)?.value)
    if (text !== '') return text
  }
  const serial = identificacionDeSerialNumber(valor(cert.subject, OID_SERIAL_NUMBER))
  if (serial !== '') return serial
  const uid = valor(cert.subject, OID_UID)
  return /^\d{10}(\d{3})?$/.test(uid) ? uid : null
}

function titular(cert: forge.pki.Certificate): string {
  const cn = valor(cert.subject, '2.5.4.3')
  if (cn !== '') return cn
  const partes = [valor(cert.subject, '2.5.4.42'), valor(cert.subject, '2.5.4.4')].filter((p) => p !== '')
  return partes.length > 0 ? partes.join(' ') : nombreEnUnaLinea(cert.subject)
}

export function serieHex(cert: forge.pki.Certificate): string {
  return cert.serialNumber.replace(/^(00)+(?=.)/, '').toUpperCase()
}

/** The certificate's DER bytes as forge's binary string. */
function derBinario(cert: forge.pki.Certificate): string {
  return forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes()
}

/** The certificate's DER in standard Base64 (sent beside the file at registration). */
export function derDelCertificado(cert: forge.pki.Certificate): string {
  return forge.util.encode64(derBinario(cert))
}

export function huellaDelCertificado(cert: forge.pki.Certificate): string {
  const md = forge.md.sha256.create()
  md.update(derBinario(cert))
  return md.digest().toHex()
}

export function datosDelCertificado(cert: forge.pki.Certificate): DatosCertificado {
  const emisorNombre = valor(cert.issuer, '2.5.4.3') || valor(cert.issuer, '2.5.4.10') || nombreEnUnaLinea(cert.issuer)
  return {
    titular: titular(cert),
    identificacion: identificacion(cert),
    sujeto: nombreEnUnaLinea(cert.subject),
    emisor: nombreEnUnaLinea(cert.issuer),
    emisorNombre,
    serie: serieHex(cert),
    validoDesde: cert.validity.notBefore,
    validoHasta: cert.validity.notAfter,
    huella: huellaDelCertificado(cert),
  }
}
