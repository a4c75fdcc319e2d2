/**
 * The demo institute's signing certificates: a demo issuer, trusted by the demo database, and one
 * PKCS #12 file per demo person with a stored cédula, so requests and decisions can be signed and
 * verified on a fresh `npm start`. Made on first start into `<data folder>/demo-certificados/`:
 * the issuer's key, every file and `claves.txt` (each file's password) stay there, owner-only.
 * Nothing of it is a real identity, and none of it belongs in a hosted project.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import forge from 'node-forge'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { appendFileSync, chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generatePassword } from '../shared/generatePassword.ts'
import { DEMO_ACCOUNTS } from './demoAccounts.ts'

export const DEMO_ISSUER_NAME = 'Entidad de Certificación de Demostración NORVALE'
export const DEMO_CERTIFICATES_DIR = 'demo-certificados'
export const DEMO_CERTIFICATE_PASSWORDS_FILE = 'claves.txt'

const DAY_MS = 86_400_000
// The issuer's cédula extension, as Ecuadorian issuers write it.
const OID_CEDULA = '1.3.6.1.4.1.37746.3.1'

interface Issuer {
  cert: forge.pki.Certificate
  key: forge.pki.rsa.PrivateKey
}

function rsaKeys(): { privateKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey } {
  // Node makes the key (fast, native); forge builds the certificates around it.
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  const key = forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) }
}

function serial(): string {
  // Positive, 16 bytes.
  return `01${randomBytes(15).toString('hex')}`
}

function writeOwnerOnly(path: string, data: string | Uint8Array): void {
  writeFileSync(path, data, { mode: 0o600 })
  chmodSync(path, 0o600)
}

/** The demo issuer of the data folder, made on first use. */
function demoIssuer(dir: string, now: Date): Issuer {
  const certPath = join(dir, 'emisor.pem')
  const keyPath = join(dir, 'emisor.key')
  if (existsSync(certPath) && existsSync(keyPath)) {
    return {
      cert: forge.pki.certificateFromPem(readFileSync(certPath, 'utf8')),
      key: forge.pki.privateKeyFromPem(readFileSync(keyPath, 'utf8')) as forge.pki.rsa.PrivateKey,
    }
  }
  const { privateKey, publicKey } = rsaKeys()
  const cert = forge.pki.createCertificate()
  cert.publicKey = publicKey
  cert.serialNumber = serial()
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS)
  cert.validity.notAfter = new Date(now.getTime() + 10 * 365 * DAY_MS)
  const utf8 = forge.asn1.Type.UTF8
  const name = [
    { shortName: 'C', value: 'EC' },
    { shortName: 'O', value: 'NORVALE (demostración)', valueTagClass: utf8 },
    { shortName: 'CN', value: DEMO_ISSUER_NAME, valueTagClass: utf8 },
  ] as unknown as forge.pki.CertificateField[]
  cert.setSubject(name)
  cert.setIssuer(name)
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ])
  cert.sign(privateKey, forge.md.sha256.create())
  writeOwnerOnly(keyPath, forge.pki.privateKeyToPem(privateKey))
  writeOwnerOnly(certPath, forge.pki.certificateToPem(cert))
  return { cert, key: privateKey }
}

/** A holder's PKCS #12 (3DES, as issuers still hand out) under the password. */
function holderFile(issuer: Issuer, nombre: string, cedula: string, password: string, now: Date): Uint8Array {
  const { privateKey, publicKey } = rsaKeys()
  const cert = forge.pki.createCertificate()
  cert.publicKey = publicKey
  cert.serialNumber = serial()
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS)
  cert.validity.notAfter = new Date(now.getTime() + 2 * 365 * DAY_MS)
  cert.setSubject([
    { shortName: 'C', value: 'EC' },
    { name: 'serialNumber', value: cedula },
    // forge writes a UTF8String value's characters as UTF-8 itself.
    { shortName: 'CN', value: nombre.toUpperCase(), valueTagClass: forge.asn1.Type.UTF8 } as unknown as forge.pki.CertificateField,
  ])
  cert.setIssuer(issuer.cert.subject.attributes)
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, critical: true },
    { id: OID_CEDULA, value: forge.asn1.toDer(forge.asn1.create(forge.asn1.Class.UNIVERSAL, forge.asn1.Type.UTF8, false, cedula)).getBytes() },
  ])
  cert.sign(issuer.key, forge.md.sha256.create())
  const p12 = forge.pkcs12.toPkcs12Asn1(privateKey, [cert, issuer.cert], password, { algorithm: '3des' })
  return Uint8Array.from(forge.asn1.toDer(p12).getBytes(), (c) => c.charCodeAt(0))
}

export interface SeedDemoCertificatesOptions {
  client: SupabaseClient
  dataDir: string
  log: (line: string) => void
  now?: Date
}

/**
 * Trusts the demo issuer in the database and makes the missing holders' files. Idempotent: an
 * existing issuer and existing files are kept.
 */
export async function seedDemoCertificates(options: SeedDemoCertificatesOptions): Promise<void> {
  const now = options.now ?? new Date()
  const dir = join(options.dataDir, DEMO_CERTIFICATES_DIR)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const issuer = demoIssuer(dir, now)
  const trusted = await options.client
    .from('emisores_confiables')
    .insert({ nombre: DEMO_ISSUER_NAME, certificado_pem: forge.pki.certificateToPem(issuer.cert) })
  // 23505: trusted already, by an earlier start.
  if (trusted.error && trusted.error.code !== '23505') throw new Error(`No se pudo registrar el emisor demo: ${trusted.error.message}`)

  const made: string[] = []
  for (const account of DEMO_ACCOUNTS) {
    const path = join(dir, `${account.correo}.p12`)
    if (existsSync(path)) continue
    const row = await options.client.from('usuarios').select('nombre, cedula').eq('correo', account.correo).maybeSingle()
    const persona = row.data as { nombre?: string | null; cedula?: string | null } | null
    const cedula = String(persona?.cedula ?? '').trim()
    if (row.error || !persona || cedula === '') continue
    const password = generatePassword()
    writeOwnerOnly(path, holderFile(issuer, String(persona.nombre ?? account.correo), cedula, password, now))
    const claves = join(dir, DEMO_CERTIFICATE_PASSWORDS_FILE)
    appendFileSync(claves, `${account.correo}  ${password}  ${path}\n`, { mode: 0o600 })
    chmodSync(claves, 0o600)
    made.push(account.correo)
  }
  if (made.length > 0)
    options.log(`Certificados de firma demo en ${dir} (sus claves en ${join(dir, DEMO_CERTIFICATE_PASSWORDS_FILE)}, solo lectura del propietario).`)
}
