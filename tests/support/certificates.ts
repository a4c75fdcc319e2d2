/**
 * Signing certificates for tests, made with the `openssl` command on first use: a test issuer, a
 * holder's certificate (valid 2025–2030, with a cédula in its subject and in an issuer extension),
 * an expired one, a file without a key, a text file. No real identity.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const CLAVE_FIXTURE = 'Clave-P12-firma'
export const TITULAR_FIXTURE = 'ANA LUCÍA PÉREZ TORRES'
export const CEDULA_FIXTURE = '0912345674'
export const EMISOR_FIXTURE = 'Entidad de Certificación de Prueba'

const CA_CONFIG = `[ ca ]
default_ca = prueba
[ prueba ]
dir = .
database = index.txt
new_certs_dir = .
serial = serial
default_md = sha256
policy = politica
unique_subject = no
[ politica ]
commonName = supplied
serialNumber = optional
organizationName = optional
countryName = optional
[ firmante ]
basicConstraints = CA:false
keyUsage = critical, digitalSignature, nonRepudiation
1.3.6.1.4.1.37746.3.1 = ASN1:UTF8String:${CEDULA_FIXTURE}
`

export interface CertificateFixtures {
  readonly dir: string
  /** OpenSSL 3 default PKCS #12 (PBES2, AES-256, SHA-256 MAC), password `CLAVE_FIXTURE`, with the issuer's certificate. */
  readonly valido: Uint8Array
  /** The same holder in a legacy file (3DES key, RC2 certificates, SHA-1 MAC). */
  readonly legado: Uint8Array
  readonly vencido: Uint8Array
  /** A PKCS #12 with the certificate only. */
  readonly sinClave: Uint8Array
  /** A text file renamed to .p12. */
  readonly texto: Uint8Array
  /** A self-signed elliptic-curve certificate with its key (not RSA). */
  readonly curvaEliptica: Uint8Array
  /** A p12 of the valid certificate under another password. */
  conClave(password: string): Uint8Array
  /** Writes bytes to a file in the fixture folder and returns its path (for a browser's file chooser). */
  archivo(name: string, bytes: Uint8Array): string
  /** The issuer's certificate in PEM (for `openssl cms -verify -CAfile`). */
  readonly caPem: string
  /** The issuer's certificate as PEM text (a trusted issuer row). */
  readonly caPemTexto: string
  /**
   * Another holder's certificate with its key, password `CLAVE_FIXTURE` unless given: issued by
   * the test issuer, or self-signed (`propio`), with the cédula in the subject and the issuer
   * extension when given.
   */
  firmante(opciones: FirmanteOpciones): FirmanteFixture
}

export interface FirmanteOpciones {
  nombre: string
  cedula?: string
  emisor?: 'prueba' | 'propio'
  password?: string
}

export interface FirmanteFixture {
  readonly p12: Uint8Array
  /** The holder's certificate in PEM. */
  readonly pem: string
}

let cached: CertificateFixtures | null = null

function openssl(dir: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] })
}

export function certificateFixtures(): CertificateFixtures {
  if (cached) return cached
  const dir = mkdtempSync(join(tmpdir(), 'certificados-'))
  writeFileSync(join(dir, 'ca.cnf'), CA_CONFIG)
  writeFileSync(join(dir, 'index.txt'), '')
  writeFileSync(join(dir, 'serial'), '1A2B3C01\n')
  openssl(dir, [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-utf8',
    '-subj',
    `/C=EC/O=Pruebas/CN=${EMISOR_FIXTURE}`,
    '-days',
    '7300',
  ])
  openssl(dir, [
    'req',
    '-new',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'firmante.key',
    '-out',
    'firmante.csr',
    '-utf8',
    '-subj',
    `/C=EC/O=Instituto de Pruebas/serialNumber=${CEDULA_FIXTURE}/CN=${TITULAR_FIXTURE}`,
  ])
  const sign = (out: string, start: string, end: string) =>
    openssl(dir, [
      'ca',
      '-batch',
      '-config',
      'ca.cnf',
      '-cert',
      'ca.pem',
      '-keyfile',
      'ca.key',
      '-in',
      'firmante.csr',
      '-out',
      out,
      '-startdate',
      start,
      '-enddate',
      end,
      '-extensions',
      'firmante',
      '-notext',
      '-utf8',
    ])
  sign('firmante.pem', '20250101000000Z', '20301231235959Z')
  sign('vencido.pem', '20200101000000Z', '20210101000000Z')
  const p12 = (out: string, args: string[], password = CLAVE_FIXTURE) => {
    openssl(dir, ['pkcs12', '-export', ...args, '-passout', `pass:${password}`, '-out', out])
    return new Uint8Array(readFileSync(join(dir, out)))
  }
  const byPassword = new Map<string, Uint8Array>()
  const byHolder = new Map<string, FirmanteFixture>()
  cached = {
    dir,
    valido: p12('valido.p12', ['-inkey', 'firmante.key', '-in', 'firmante.pem', '-certfile', 'ca.pem']),
    legado: p12('legado.p12', ['-legacy', '-inkey', 'firmante.key', '-in', 'firmante.pem']),
    vencido: p12('vencido.p12', ['-inkey', 'firmante.key', '-in', 'vencido.pem']),
    sinClave: p12('sinclave.p12', ['-nokeys', '-in', 'firmante.pem']),
    texto: new TextEncoder().encode('Esto no es un certificado, solo texto.\n'),
    curvaEliptica: (() => {
      openssl(dir, [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-keyout',
        'ec.key',
        '-out',
        'ec.pem',
        '-subj',
        '/CN=Curva Eliptica de Prueba',
        '-days',
        '3650',
      ])
      return p12('ec.p12', ['-inkey', 'ec.key', '-in', 'ec.pem'])
    })(),
    conClave(password) {
      let bytes = byPassword.get(password)
      if (!bytes) {
        bytes = p12(`clave-${byPassword.size}.p12`, ['-inkey', 'firmante.key', '-in', 'firmante.pem'], password)
        byPassword.set(password, bytes)
      }
      return bytes
    },
    archivo(name, bytes) {
      const path = join(dir, name)
      writeFileSync(path, bytes)
      return path
    },
    caPem: join(dir, 'ca.pem'),
    caPemTexto: readFileSync(join(dir, 'ca.pem'), 'utf8'),
    firmante(opciones) {
      const key = JSON.stringify(opciones)
      const known = byHolder.get(key)
      if (known) return known
      const n = byHolder.size
      const subject = `/C=EC${opciones.cedula ? `/serialNumber=${opciones.cedula}` : ''}/CN=${opciones.nombre}`
      const ext = `[ e ]\nbasicConstraints = CA:false\nkeyUsage = critical, digitalSignature, nonRepudiation\n${
        opciones.cedula ? `1.3.6.1.4.1.37746.3.1 = ASN1:UTF8String:${opciones.cedula}\n` : ''
      }`
      writeFileSync(join(dir, `h${n}.cnf`), ext)
      openssl(dir, ['req', '-new', '-newkey', 'rsa:2048', '-nodes', '-keyout', `h${n}.key`, '-out', `h${n}.csr`, '-utf8', '-subj', subject])
      // Valid 2025–2030 like the holder's, so tests may set the database clock anywhere in between.
      openssl(dir, [
        'ca',
        '-batch',
        '-config',
        'ca.cnf',
        '-in',
        `h${n}.csr`,
        '-out',
        `h${n}.pem`,
        '-startdate',
        '20250101000000Z',
        '-enddate',
        '20301231235959Z',
        '-extfile',
        `h${n}.cnf`,
        '-extensions',
        'e',
        '-notext',
        '-utf8',
        ...(opciones.emisor === 'propio' ? ['-selfsign', '-keyfile', `h${n}.key`] : ['-cert', 'ca.pem', '-keyfile', 'ca.key']),
      ])
      const made: FirmanteFixture = {
        p12: p12(`h${n}.p12`, ['-inkey', `h${n}.key`, '-in', `h${n}.pem`], opciones.password ?? CLAVE_FIXTURE),
        pem: readFileSync(join(dir, `h${n}.pem`), 'utf8'),
      }
      byHolder.set(key, made)
      return made
    },
  }
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  return cached
}

/** A certificate's PEM as its DER in standard Base64 (the `certificado_der` column). */
export function derDe(pem: string): string {
  return pem.replace(/-----[^-]+-----|\s/g, '')
}
