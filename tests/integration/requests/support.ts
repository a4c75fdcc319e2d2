import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { certificateFixtures } from '../../support/certificates'
import type { TestBackend, TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'

/** Signs the person in and registers a signing certificate for the campus, as the profile does. */
export async function withCertificate(backend: TestBackend, person: TestPerson, clave: string, sedeId: string): Promise<SupabaseService> {
  const service = await serviceFor(backend, person)
  await service.registrarCertificadoDigitalUsuario({
    passwordCuenta: person.password,
    passwordCertificado: clave,
    correo: person.correo,
    // A real PKCS #12 (made with openssl) that opens with the password.
    bytes: certificateFixtures().conClave(clave.trim()),
    fileName: 'firma.p12',
    sedeId,
    userDocId: person.authUserId,
  })
  return service
}
