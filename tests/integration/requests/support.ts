import { Solicitud } from '../../../app/src/models/Solicitud'
import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { certificateFixtures } from '../../support/certificates'
import { serviceClient, type TestBackend, type TestPerson } from '../../support/factories'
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

/** A two-hour permit on 2026-03-02 at the campus, filed by the person, as the request form builds it. */
export function permisoDe(person: TestPerson, sedeId: string, extra: Partial<ConstructorParameters<typeof Solicitud>[0]> = {}): Solicitud {
  return new Solicitud({
    id: '',
    colaborador: person.nombre,
    motivo: 'Cita médica',
    tipo: 'Permiso',
    estado: 'pendiente',
    fechaInicio: new Date(2026, 2, 2),
    fechaFin: new Date(2026, 2, 2),
    horasPermiso: 'Por horas: 2 horas | 08:00 a 10:00',
    horarioPermiso: '08:00 a 10:00',
    descontarDe: 'Vacaciones',
    sedeId,
    sede: sedeId,
    colaboradorCorreo: person.correo,
    ...extra,
  })
}

/** The stored requests of an applicant, as the service role reads them. */
export async function requestRowsOf(backend: TestBackend, correo: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await serviceClient(backend).from('solicitudes').select('*').eq('colaborador_correo', correo)
  if (error) throw error
  return data as Record<string, unknown>[]
}

/** The last number handed out for a counter key, or null when none was. */
export async function counterOf(backend: TestBackend, key: string): Promise<number | null> {
  const { data, error } = await serviceClient(backend).from('request_counters').select('ultimo_numero').eq('counter_key', key).maybeSingle()
  if (error) throw error
  return data ? (data as { ultimo_numero: number }).ultimo_numero : null
}
