import { describe, expect, it } from 'vitest'
import { certificadoDigitalConfigurado, descripcionCertificadoDigital } from './certificateDescription'
import { isCertificateFileNameSupported, toPickedCertificateFile } from './certificateFile'

describe('certificate file names', () => {
  it.each([
    ['firma.p12', true],
    ['  FIRMA.P12  ', true],
    ['token.PfX', true],
    ['firma.p12.txt', false],
    ['firma.pem', false],
    ['p12', false],
    ['', false],
  ])('%j supported: %s', (name, supported) => {
    expect(isCertificateFileNameSupported(name)).toBe(supported)
  })

  it('a picked file without bytes or with another extension is no certificate', () => {
    expect(toPickedCertificateFile('firma.p12', new Uint8Array())).toBeNull()
    expect(toPickedCertificateFile('firma.p12', null)).toBeNull()
    expect(toPickedCertificateFile('firma.crt', new Uint8Array([1]))).toBeNull()
    expect(toPickedCertificateFile('firma.pfx', new Uint8Array([1]))).toMatchObject({ name: 'firma.pfx', mimeType: 'application/x-pkcs12' })
  })
})

describe('certificate description', () => {
  it.each([
    [null, 'Aun no tienes un certificado .p12 registrado.'],
    [{}, 'Certificado digital .p12 registrado.'],
    [{ fileName: ' firma.p12 ', subject: ' CN=Ana Pérez ', validTo: '2027-01-05T23:30:00' }, 'firma.p12\nCN=Ana Pérez\nValido hasta 05/01/2027'],
    [{ fileName: 'firma.p12', validTo: new Date(2026, 8, 9, 0, 30) }, 'firma.p12\nValido hasta 09/09/2026'],
    [{ fileName: 'firma.p12', validTo: 'pronto' }, 'firma.p12'],
    [{ subject: 'CN=Ana', validTo: '' }, 'CN=Ana'],
    [
      {
        fileName: 'firma.p12',
        subject: 'CN=ANA, serialNumber=0912345674',
        titular: 'ANA',
        identificacion: '0912345674',
        emisor: 'C=EC, CN=Entidad',
        serie: '1A2B',
        validFrom: '2025-01-01T00:00:00Z',
        validTo: '2030-12-31T23:59:59Z',
      },
      'firma.p12\nTitular: ANA\nIdentificación: 0912345674\nEmisor: Entidad\nNúmero de serie: 1A2B\nValido desde 31/12/2024\nValido hasta 31/12/2030',
    ],
    [{ fileName: 'firma.p12', titular: 'ANA', identificacion: '' }, 'firma.p12\nTitular: ANA'],
  ])('%o reads %j', (record, text) => {
    expect(descripcionCertificadoDigital(record)).toBe(text)
  })

  it('is configured only when the record names its file', () => {
    expect(certificadoDigitalConfigurado(null)).toBe(false)
    expect(certificadoDigitalConfigurado({ fileName: '  ' })).toBe(false)
    expect(certificadoDigitalConfigurado({ fileName: 'firma.p12' })).toBe(true)
  })
})
