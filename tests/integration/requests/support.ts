import type { SupabaseClient } from '@supabase/supabase-js'
import { Solicitud } from '../../../app/src/models/Solicitud'
import { cargarFirmaElectronica } from '../../../app/src/services/signing/loader'
import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { CLAVE_FIXTURE, certificateFixtures, derDe } from '../../support/certificates'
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

type Row = Record<string, unknown>

/**
 * What a raw session sends as a real signature: the text the server prepares for (id, datos),
 * signed with a certificate registered for the session's person (made on first use, with the
 * person's stored cédula), merged over `extra` (keys the server must ignore). Null when the server
 * refuses to prepare the text (the request itself is refused).
 */
export async function firmaServidor(client: SupabaseClient, id: string, datos: Row, extra: Row = {}): Promise<Row | null> {
  const prepared = await client.rpc('preparar_firma_solicitud', { p_solicitud_id: id, p_datos: datos })
  if (prepared.error) return null
  const contenido = String((prepared.data as Row).contenido ?? '')
  const { data: auth } = await client.auth.getUser()
  const uid = auth.user?.id ?? ''
  const correo = (auth.user?.email ?? '').toLowerCase()
  const { data: perfil } = await client.from('usuarios').select('cedula, nombre').eq('correo', correo).maybeSingle()
  const cedula = String((perfil as Row | null)?.cedula ?? '').trim()
  const holder = certificateFixtures().firmante({ nombre: `TITULAR ${cedula || 'SIN CEDULA'}`, ...(cedula ? { cedula } : {}) })
  let { data: own } = await client.from('certificados_digitales').select('id').eq('user_doc_id', uid).limit(1)
  if (!own || own.length === 0) {
    const inserted = await client
      .from('certificados_digitales')
      .insert({
        user_doc_id: uid,
        correo,
        certificado_base64: Buffer.from(holder.p12).toString('base64'),
        certificado_der: derDe(holder.pem),
      })
      .select('id')
    if (inserted.error) throw new Error(`certificados_digitales: ${inserted.error.message}`)
    own = inserted.data
  }
  const modulo = await cargarFirmaElectronica()
  const abierto = modulo.abrirCertificado(holder.p12, CLAVE_FIXTURE, new Date())
  return { ...extra, certificadoId: String((own as Row[])[0]?.id), ...modulo.firmarTexto(abierto, contenido, new Date()) }
}
