// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CEDULA_FIXTURE, CLAVE_FIXTURE, EMISOR_FIXTURE, TITULAR_FIXTURE, certificateFixtures } from '../../../../tests/support/certificates'
import { identificacionDeSerialNumber } from './certificateFacts'
import { firmarTextoCms, verificarTextoCms } from './cms'
import { abrirCertificado, CertificadoRechazado, type MotivoRechazo } from './pkcs12'

const fx = certificateFixtures()
const AHORA = new Date('2026-03-02T09:00:00-05:00')

function motivo(run: () => unknown): MotivoRechazo | 'abierto' {
  try {
    run()
    return 'abierto'
  } catch (error) {
    if (error instanceof CertificadoRechazado) return error.motivo
    throw error
  }
}

describe('opening a PKCS #12 certificate', () => {
  it.each<[string, () => Uint8Array, string, MotivoRechazo | 'abierto', RegExp | null]>([
    ['OpenSSL 3 (PBES2/AES) file', () => fx.valido, CLAVE_FIXTURE, 'abierto', null],
    ['legacy (3DES/RC2) file', () => fx.legado, CLAVE_FIXTURE, 'abierto', null],
    ['text file renamed .p12', () => fx.texto, CLAVE_FIXTURE, 'noEsPkcs12', /^El archivo elegido no es un certificado \.p12 o \.pfx válido\.$/],
    ['empty-looking DER that is no PFX', () => new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x03]), CLAVE_FIXTURE, 'noEsPkcs12', /no es un certificado/],
    ['wrong password', () => fx.valido, 'otra-clave', 'claveIncorrecta', /^La clave del certificado \.p12 no es correcta\.$/],
    ['wrong password, legacy file', () => fx.legado, 'otra-clave', 'claveIncorrecta', /no es correcta/],
    ['certificate without its key', () => fx.sinClave, CLAVE_FIXTURE, 'sinClaveOCertificado', /no contiene la clave privada y el certificado/],
    ['elliptic-curve key', () => fx.curvaEliptica, CLAVE_FIXTURE, 'claveNoRsa', /tipo de clave que no se puede usar para firmar/],
    ['expired certificate', () => fx.vencido, CLAVE_FIXTURE, 'vencido', /^El certificado venció el 31\/12\/2020\. Registra un certificado vigente\.$/],
  ])('%s', (_name, file, password, expected, message) => {
    expect(motivo(() => abrirCertificado(file(), password, AHORA))).toBe(expected)
    if (message) expect(() => abrirCertificado(file(), password, AHORA)).toThrow(message)
  })

  it('a certificate not yet in force is refused at a moment before its start', () => {
    expect(motivo(() => abrirCertificado(fx.valido, CLAVE_FIXTURE, new Date('2024-06-01T12:00:00-05:00')))).toBe('aunNoVigente')
  })

  it('reads holder, identity number, issuer, serial and dates, and picks the key owner among the chain', () => {
    const { datos, cadena } = abrirCertificado(fx.valido, CLAVE_FIXTURE, AHORA)
    expect(datos).toMatchObject({
      titular: TITULAR_FIXTURE,
      identificacion: CEDULA_FIXTURE,
      emisorNombre: EMISOR_FIXTURE,
      emisor: `C=EC, O=Pruebas, CN=${EMISOR_FIXTURE}`,
      serie: '1A2B3C01',
    })
    expect(datos.sujeto).toBe(`CN=${TITULAR_FIXTURE}, serialNumber=${CEDULA_FIXTURE}, O=Instituto de Pruebas, C=EC`)
    expect(datos.validoDesde.toISOString()).toBe('2025-01-01T00:00:00.000Z')
    expect(datos.validoHasta.toISOString()).toBe('2030-12-31T23:59:59.000Z')
    expect(cadena).toHaveLength(1)
  })

  it.each([
    ['0912345674', '0912345674'],
    ['IDCEC-0912345674', '0912345674'],
    ['PASEC-AB123456', 'AB123456'],
    [' 1790012345001 ', '1790012345001'],
  ])('subject serialNumber %j gives the identity number %j', (raw, id) => {
    expect(identificacionDeSerialNumber(raw)).toBe(id)
  })
})

describe('detached CMS over the signed text', () => {
  const abierto = abrirCertificado(fx.valido, CLAVE_FIXTURE, AHORA)
  const texto = '{"firmaId":"solicitante_x_1","firmante":"ANA LUCÍA PÉREZ TORRES","motivo":"Cita médica ñ"}'
  const cms = firmarTextoCms(texto, abierto, AHORA)

  it('verifies here, with the signer and the signing moment', () => {
    const result = verificarTextoCms(texto, cms)
    expect(result).toMatchObject({ valida: true, certificado: { titular: TITULAR_FIXTURE, serie: '1A2B3C01' } })
    expect(result.momentoFirma?.toISOString()).toBe(AHORA.toISOString())
  })

  it('verifies with openssl, and fails there and here when one byte of the text changes', () => {
    const content = join(fx.dir, 'contenido.txt')
    const signature = join(fx.dir, 'firma.der')
    writeFileSync(signature, Buffer.from(cms, 'base64'))
    const verify = () =>
      execFileSync('openssl', ['cms', '-verify', '-binary', '-noverify', '-inform', 'DER', '-content', content, '-in', signature, '-out', '/dev/null'], {
        stdio: 'pipe',
      })
    writeFileSync(content, texto, 'utf8')
    expect(verify().toString()).toBe('')
    const changed = texto.replace('médica', 'médicA')
    writeFileSync(content, changed, 'utf8')
    expect(verify).toThrow()
    expect(verificarTextoCms(changed, cms)).toMatchObject({ valida: false, motivo: 'contenidoAlterado' })
  })

  it.each([
    ['not Base64 DER', 'hola', 'formato'],
    ['another structure', Buffer.from([0x30, 0x03, 0x02, 0x01, 0x01]).toString('base64'), 'formato'],
  ])('a CMS that is %s is refused as malformed', (_name, value, reason) => {
    expect(verificarTextoCms(texto, value)).toMatchObject({ valida: false, motivo: reason })
  })

  it('a signature value changed in the CMS fails as a wrong signature', () => {
    const der = Buffer.from(cms, 'base64')
    der[der.length - 5] = (der[der.length - 5] ?? 0) ^ 0xff
    expect(verificarTextoCms(texto, der.toString('base64'))).toMatchObject({ valida: false, motivo: 'firmaIncorrecta' })
  })
})
