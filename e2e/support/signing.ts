import { CLAVE_FIXTURE, certificateFixtures } from '../../tests/support/certificates'
import { serviceFor } from '../../tests/support/service'
import { e2eBackend, serviceClient, type TestPerson } from './harness'

/** The test issuer among the trusted ones of the shared backend (once; files running in parallel may race to add it). */
export async function trustTestIssuer(): Promise<void> {
  const { error } = await serviceClient(e2eBackend())
    .from('emisores_confiables')
    .insert({ nombre: 'Entidad de Certificación de Prueba', certificado_pem: certificateFixtures().caPemTexto })
  if (error && error.code !== '23505') throw error
}

/** Registers, through the app's own operation, a certificate of the person's stored cédula (password `CLAVE_FIXTURE`). */
export async function registerCertificate(person: TestPerson, sedeId: string): Promise<void> {
  const { data } = await serviceClient(e2eBackend()).from('usuarios').select('cedula').eq('correo', person.correo).single()
  const cedula = String((data as { cedula?: string | null } | null)?.cedula ?? '').trim()
  const service = await serviceFor(e2eBackend(), person)
  await service.registrarCertificadoDigitalUsuario({
    passwordCuenta: person.password,
    passwordCertificado: CLAVE_FIXTURE,
    correo: person.correo,
    bytes: certificateFixtures().firmante({ nombre: person.nombre.toUpperCase(), ...(cedula ? { cedula } : {}) }).p12,
    fileName: 'firma.p12',
    sedeId,
    userDocId: person.authUserId,
  })
  await service.cerrarSesion()
}
