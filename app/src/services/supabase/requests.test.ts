// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { certificateFixtures } from '../../../../tests/support/certificates'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { PasswordSecurityService } from '../PasswordSecurityService'
import { firmarPdfConCertificadoDigital, type SubmissionBackend } from './requests'

const passwords = new PasswordSecurityService()

function backendWith(certificado: LegacyRecord | null): SubmissionBackend {
  return {
    _client: {} as SupabaseClient,
    obtenerUsuarioAutenticadoActual: async () => null,
    _findUserByEmail: async () => null,
    obtenerCertificadoDigitalUsuario: async () => certificado,
    passwordSecurity: passwords,
  }
}

describe('certificate password check', () => {
  it('a matching hash over a stored file that is no certificate asks to register it again', async () => {
    const hash = await passwords.hashPassword('clave')
    const certificado = { certificatePasswordHash: hash.hash, certificatePasswordSalt: hash.salt, certificado_base64: 'MIIBAAAA' }
    await expect(firmarPdfConCertificadoDigital(backendWith(certificado), 'clave', 'a@x.ec', new Uint8Array(), 'matriz')).rejects.toThrow(
      'Tu certificado registrado no se puede abrir para firmar. Vuelve a registrar tu certificado .p12 en el perfil.',
    )
  })

  const archivo = Buffer.from(certificateFixtures().conClave('clave')).toString('base64')

  it('gives the document back for the right password, stored under either key spelling, once the file opens with it', async () => {
    const hash = await passwords.hashPassword('clave')
    const documento = new Uint8Array([1, 2])
    for (const certificado of [
      { certificatePasswordHash: hash.hash, certificatePasswordSalt: hash.salt, certificado_base64: archivo },
      { certificate_password_hash: hash.hash, certificate_password_salt: hash.salt, certificado_base64: archivo },
    ]) {
      expect(await firmarPdfConCertificadoDigital(backendWith(certificado), 'clave', 'a@x.ec', documento, 'matriz')).toBe(documento)
    }
  })

  it.each([
    [null, 'clave', 'No tienes un certificado digital registrado.'],
    [{ fileName: 'f.p12' }, '  ', 'Ingresa la contrasena del certificado.'],
    [
      { fileName: 'f.p12', certificatePasswordHash: 'abc' },
      'clave',
      'Este certificado no tiene una clave validable. Vuelve a registrar tu certificado .p12 en el perfil.',
    ],
    [{ certificatePasswordHash: 'AAAA', certificatePasswordSalt: 'AAAA' }, 'clave', 'La clave del certificado .p12 no es correcta.'],
  ])('refuses %j with %j', async (certificado, password, message) => {
    await expect(firmarPdfConCertificadoDigital(backendWith(certificado), password, 'a@x.ec', new Uint8Array(), 'matriz')).rejects.toThrow(message)
  })
})
