import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import type { TestBackend, TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'

/** Signs the person in and registers a signing certificate for the campus, as the profile does. */
export async function withCertificate(backend: TestBackend, person: TestPerson, clave: string, sedeId: string): Promise<SupabaseService> {
  const service = await serviceFor(backend, person)
  await service.registrarCertificadoDigitalUsuario({
    passwordCuenta: person.password,
    passwordCertificado: clave,
    correo: person.correo,
    bytes: new Uint8Array([48, 130, 3, 1]),
    fileName: 'firma.p12',
    sedeId,
    userDocId: person.authUserId,
  })
  return service
}
