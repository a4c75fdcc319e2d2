/**
 * Detached CMS SignedData (RFC 5652) over a UTF-8 text: SHA-256, RSA, the signer's certificate
 * included, DER in standard Base64. Verification is our own walk of the structure, since forge
 * signs but does not verify SignedData.
 */
import forge from 'node-forge'
import { datosDelCertificado, type DatosCertificado } from './certificateFacts'
import type { CertificadoAbierto } from './pkcs12'

const OID = {
  signedData: '1.2.840.113549.1.7.2',
  data: '1.2.840.113549.1.7.1',
  sha256: '2.16.840.1.101.3.4.2.1',
  rsaEncryption: '1.2.840.113549.1.1.1',
  sha256WithRSA: '1.2.840.113549.1.1.11',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
} as const

const { asn1 } = forge

function utf8Bytes(text: string): string {
  return forge.util.encodeUtf8(text)
}

function base64(binary: string): string {
  return forge.util.encode64(binary)
}

/** The Name node of a certificate exactly as it was issued (forge re-encodes UTF-8 names twice). */
function nombreEmisorOriginal(cert: forge.pki.Certificate): forge.asn1.Asn1 | null {
  const tbs = (cert as unknown as { tbsCertificate?: forge.asn1.Asn1 }).tbsCertificate
  if (!tbs || !Array.isArray(tbs.value)) return null
  const first = tbs.value[0]
  const offset = first && first.tagClass === asn1.Class.CONTEXT_SPECIFIC ? 1 : 0
  return tbs.value[offset + 2] ?? null
}

/** Signs the text; returns the detached SignedData as DER in standard Base64. */
export function firmarTextoCms(texto: string, abierto: CertificadoAbierto, momento: Date): string {
  const p7 = forge.pkcs7.createSignedData()
  p7.content = forge.util.createBuffer(utf8Bytes(texto))
  p7.addCertificate(abierto.certificado)
  p7.addSigner({
    key: abierto.clave as unknown as string,
    certificate: abierto.certificado,
    digestAlgorithm: OID.sha256,
    authenticatedAttributes: [
      { type: OID.contentType, value: OID.data },
      { type: OID.messageDigest },
      { type: OID.signingTime, value: momento as unknown as string },
    ],
  })
  p7.sign({ detached: true })
  const root = p7.toAsn1()
  const original = nombreEmisorOriginal(abierto.certificado)
  if (original) {
    for (const signerInfo of signerInfosDe(root)) {
      const sid = (signerInfo.value as forge.asn1.Asn1[])[1]
      if (sid && Array.isArray(sid.value)) sid.value[0] = original
    }
  }
  return base64(asn1.toDer(root).getBytes())
}

// ---- verification ----

export type MotivoInvalidez = 'formato' | 'sinFirmante' | 'algoritmo' | 'contenidoAlterado' | 'firmaIncorrecta' | 'fueraDeVigencia'

export type ResultadoCms =
  | { valida: true; certificado: DatosCertificado; momentoFirma: Date | null; x509: forge.pki.Certificate }
  | { valida: false; motivo: MotivoInvalidez; certificado: DatosCertificado | null; momentoFirma: Date | null; x509?: forge.pki.Certificate }

function children(node: forge.asn1.Asn1 | undefined): forge.asn1.Asn1[] {
  return node && Array.isArray(node.value) ? node.value : []
}

function oidOf(node: forge.asn1.Asn1 | undefined): string {
  return node && node.type === asn1.Type.OID && typeof node.value === 'string' ? asn1.derToOid(node.value) : ''
}

function isContext(node: forge.asn1.Asn1 | undefined, tag: number): boolean {
  return node !== undefined && node.tagClass === asn1.Class.CONTEXT_SPECIFIC && node.type === tag
}

function signedDataDe(root: forge.asn1.Asn1): forge.asn1.Asn1 | undefined {
  const [type, content] = children(root)
  if (oidOf(type) !== OID.signedData || !isContext(content, 0)) return undefined
  return children(content)[0]
}

function signerInfosDe(root: forge.asn1.Asn1): forge.asn1.Asn1[] {
  const fields = children(signedDataDe(root))
  const last = fields[fields.length - 1]
  return last && last.type === asn1.Type.SET ? children(last) : []
}

interface SignerInfo {
  issuerDer: string
  serialHex: string
  digestOid: string
  signedAttrs: forge.asn1.Asn1 | undefined
  signatureOid: string
  signature: string
}

function leerSignerInfo(node: forge.asn1.Asn1): SignerInfo | null {
  const fields = children(node)
  const sid = fields[1]
  const [issuer, serial] = children(sid)
  if (!issuer || !serial || typeof serial.value !== 'string') return null
  let index = 2
  const digestOid = oidOf(children(fields[index++])[0])
  let signedAttrs: forge.asn1.Asn1 | undefined
  if (isContext(fields[index], 0)) signedAttrs = fields[index++]
  const signatureOid = oidOf(children(fields[index++])[0])
  const signature = fields[index]
  if (!signature || typeof signature.value !== 'string') return null
  return {
    issuerDer: asn1.toDer(issuer).getBytes(),
    serialHex: forge.util
      .bytesToHex(serial.value)
      .replace(/^(00)+(?=.)/, '')
      .toLowerCase(),
    digestOid,
    signedAttrs,
    signatureOid,
    signature: signature.value,
  }
}

function atributo(signedAttrs: forge.asn1.Asn1, oid: string): forge.asn1.Asn1 | undefined {
  for (const attr of children(signedAttrs)) {
    const [type, values] = children(attr)
    if (oidOf(type) === oid) return children(values)[0]
  }
  return undefined
}

function momentoDe(node: forge.asn1.Asn1 | undefined): Date | null {
  if (!node || typeof node.value !== 'string') return null
  try {
    if (node.type === asn1.Type.UTCTIME) return asn1.utcTimeToDate(node.value)
    if (node.type === asn1.Type.GENERALIZEDTIME) return asn1.generalizedTimeToDate(node.value)
  } catch {
    return null
  }
  return null
}

function sha256(binary: string): string {
  const md = forge.md.sha256.create()
  md.update(binary)
  return md.digest().getBytes()
}

function certificadoDelFirmante(signedData: forge.asn1.Asn1, signer: SignerInfo): forge.pki.Certificate | null {
  const certs = children(signedData).find((node) => isContext(node, 0))
  for (const node of children(certs)) {
    try {
      const cert = forge.pki.certificateFromAsn1(node)
      const issuer = nombreEmisorOriginal(cert)
      const serial = cert.serialNumber.replace(/^(00)+(?=.)/, '').toLowerCase()
      if (issuer && asn1.toDer(issuer).getBytes() === signer.issuerDer && serial === signer.serialHex) return cert
    } catch {
      // A certificate forge cannot read (another key type) is not the signer's.
    }
  }
  return null
}

/** Checks a detached SignedData (standard Base64 DER) against the exact text that was signed. */
export function verificarTextoCms(texto: string, firmaCmsBase64: string): ResultadoCms {
  let root: forge.asn1.Asn1
  try {
    root = asn1.fromDer(forge.util.decode64(firmaCmsBase64.trim()), true)
  } catch {
    return { valida: false, motivo: 'formato', certificado: null, momentoFirma: null }
  }
  const signedData = signedDataDe(root)
  const infos = root ? signerInfosDe(root) : []
  const signer = infos[0] ? leerSignerInfo(infos[0]) : null
  if (!signedData || !signer) return { valida: false, motivo: 'formato', certificado: null, momentoFirma: null }

  const cert = certificadoDelFirmante(signedData, signer)
  if (!cert) return { valida: false, motivo: 'sinFirmante', certificado: null, momentoFirma: null }
  const certificado = datosDelCertificado(cert)
  const momentoFirma = signer.signedAttrs ? momentoDe(atributo(signer.signedAttrs, OID.signingTime)) : null
  const invalida = (motivo: MotivoInvalidez): ResultadoCms => ({ valida: false, motivo, certificado, momentoFirma, x509: cert })

  const rsa = signer.signatureOid === OID.rsaEncryption || signer.signatureOid === OID.sha256WithRSA
  if (signer.digestOid !== OID.sha256 || !rsa || !signer.signedAttrs) return invalida('algoritmo')

  const digest = atributo(signer.signedAttrs, OID.messageDigest)
  if (!digest || digest.value !== sha256(utf8Bytes(texto))) return invalida('contenidoAlterado')
  if (oidOf(atributo(signer.signedAttrs, OID.contentType)) !== OID.data) return invalida('formato')

  // The signature covers the attributes re-tagged as a SET (RFC 5652, 5.4).
  const attrsDer = asn1.toDer(signer.signedAttrs).getBytes()
  const asSet = String.fromCharCode(0x31) + attrsDer.slice(1)
  let verified: boolean
  try {
    verified = (cert.publicKey as forge.pki.rsa.PublicKey).verify(sha256(asSet), signer.signature)
  } catch {
    verified = false
  }
  if (!verified) return invalida('firmaIncorrecta')

  if (momentoFirma && (momentoFirma < certificado.validoDesde || momentoFirma > certificado.validoHasta)) return invalida('fueraDeVigencia')
  return { valida: true, certificado, momentoFirma, x509: cert }
}
