import { describe, expect, it } from 'vitest'
import { decodeQrPayload } from '../../../app/src/domain/requests/signature'
import type { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { createPerson, serviceClient, type TestBackend, type TestPerson } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'
import { openVacationAccount } from '../../support/vacationLedger'
import { counterOf, permisoDe, requestRowsOf, withCertificate } from './support'

const backend: TestBackend = useTestStandIn()

const CLAVE = 'clave-del-p12'

interface Signer {
  person: TestPerson
  service: SupabaseService
}

/** A staff member of the campus, signed in, with a certificate registered for it. */
async function signer(
  sedeId: string,
  { certificateSede = sedeId, row = {} }: { certificateSede?: string; row?: Record<string, unknown> } = {},
): Promise<Signer> {
  const person = await createPerson(backend, { sede_id: sedeId, row })
  const service = await withCertificate(backend, person, CLAVE, certificateSede)
  return { person, service }
}

// Typed in capitals, as people do: the stored address is the account's.
const permiso = (person: TestPerson, sedeId: string, extra: Parameters<typeof permisoDe>[2] = {}) =>
  permisoDe(person, sedeId, { colaboradorCorreo: person.correo.toUpperCase(), ...extra })
const rowsOf = (correo: string) => requestRowsOf(backend, correo)
const counter = (key: string) => counterOf(backend, key)

describe('enviarSolicitud', () => {
  it('stores a head-campus request numbered, signed with its own id and announced to HR', async () => {
    const { person, service } = await signer('matriz', { row: { cedula: '0912345674' } })
    const stored = await service.enviarSolicitud(permiso(person, 'matriz'), CLAVE)

    const [row] = await rowsOf(person.correo)
    expect(row).toMatchObject({
      id: stored.docId,
      estado: 'pendiente',
      num_formulario: stored.numFormulario,
      colaborador_correo: person.correo,
      usuario_id: person.rowId,
      flujo_aprobacion: 'matriz_rrhh_jefe_final_opcional',
      etapa_aprobacion: 'revision_rrhh_matriz',
    })
    expect(String(stored.numFormulario)).toMatch(/^\d{5}$/)
    const firma = (row?.firmas_electronicas as Record<string, Record<string, unknown>>).solicitante
    expect(firma).toMatchObject({ estado: 'firmado', correo: person.correo, cedula: '0912345674', certificadoValidado: true, rol: 'Solicitante' })
    expect(String(firma?.firmaId)).toContain(String(stored.docId))
    expect(decodeQrPayload(String(firma?.qrData))).toMatchObject({ solicitudId: stored.docId, tipoFirma: 'solicitante' })
    expect(JSON.stringify(row)).not.toContain(CLAVE)

    const { data: avisos } = await serviceClient(backend)
      .from('avisos')
      .select('*')
      .eq('firebase_doc_id', `solicitud:${String(stored.docId)}:creada`)
    expect(avisos).toHaveLength(1)
    expect(avisos?.[0]).toMatchObject({
      tipo: 'solicitud_nueva',
      num_formulario: stored.numFormulario,
      mensaje: `${person.nombre} envio una solicitud de Permiso.`,
    })
  })

  it('gives the other campuses no approval flow', async () => {
    const { person, service } = await signer('quintaluz_norte')
    await service.enviarSolicitud(permiso(person, 'quintaluz_norte'), CLAVE)
    const [row] = await rowsOf(person.correo)
    expect(row?.flujo_aprobacion).toBeNull()
    expect(row?.etapa_aprobacion).toBeNull()
  })

  it('refuses wrong passwords, missing certificates and certificates of another campus, storing nothing', async () => {
    const { person, service } = await signer('instituto_velmora')
    await expect(service.enviarSolicitud(permiso(person, 'instituto_velmora'), 'otra')).rejects.toThrow('La clave del certificado .p12 no es correcta.')
    await expect(service.enviarSolicitud(permiso(person, 'instituto_velmora'), '  ')).rejects.toThrow('Ingresa la contrasena del certificado.')

    // Also works at the head campus, where the certificate is kept.
    const elsewhere = await signer('quintaluz_centro', {
      certificateSede: 'matriz',
      row: { vinculaciones_asistencia: [{ sede_id: 'matriz', horarioId: 'TC_07:00_15:00' }] },
    })
    await expect(elsewhere.service.enviarSolicitud(permiso(elsewhere.person, 'quintaluz_centro'), CLAVE)).rejects.toThrow(
      'No tienes un certificado digital registrado.',
    )
    expect(await rowsOf(person.correo)).toHaveLength(0)
    expect(await rowsOf(elsewhere.person.correo)).toHaveLength(0)
  })

  it('fails without a user record before writing anything', async () => {
    const person = await createPerson(backend, { withProfile: false })
    const service = await serviceFor(backend, person)
    await expect(service.enviarSolicitud(permiso(person, 'matriz'), CLAVE)).rejects.toThrow('No se pudo identificar el usuario de la solicitud.')
  })

  it('moves past a number another device took meanwhile', async () => {
    const other = await createPerson(backend, { sede_id: 'quintaluz_centro' })
    const admin = serviceClient(backend)
    const taken = {
      colaborador: other.nombre,
      colaborador_correo: other.correo,
      tipo_solicitud: 'Vacaciones',
      sede_id: 'quintaluz_centro',
      estado: 'pendiente',
    }
    const inserted = await admin.from('solicitudes').insert([
      { ...taken, num_formulario: '00003' },
      { ...taken, num_formulario: '00004' },
    ])
    expect(inserted.error).toBeNull()

    const { person, service } = await signer('quintaluz_centro')
    await openVacationAccount(backend, person.correo, { dias: 10, sedeId: 'quintaluz_centro' })
    const vacaciones = permiso(person, 'quintaluz_centro', { tipo: 'Vacaciones', numFormulario: '00003', diasDisponibles: 10, diasATomar: 1 })
    const stored = await service.enviarSolicitud(vacaciones, CLAVE)
    expect(stored.numFormulario).toBe('00005')
    expect((await rowsOf(person.correo))[0]?.num_formulario).toBe('00005')
  })
})

describe('numbering', () => {
  it('hands a staff member the first number of a pair at a campus they work at, shared across spellings', async () => {
    const { service } = await signer('quintaluz_norte', { row: { vinculaciones_asistencia: [{ sede_id: 'sede nueva', activo: true }] } })
    const key = 'solicitudes_vacaciones_sede_nueva'
    expect(await counter(key)).toBeNull()
    expect(await service.reserveNextSolicitudSequence(' sede nueva ', ' vacaciones ')).toBe(1)
    expect(await counter(key)).toBe(1)
    expect(await service.reserveNextSolicitudSequence('sede nueva', 'Vacaciones')).toBe(2)
    await expect(service.reserveNextSolicitudSequence('matriz', 'Vacaciones')).rejects.toThrow('Solo puedes enviar solicitudes en una sede donde trabajas.')
  })
})

describe('numbering against stored rows', () => {
  const row = (num: string, extra: Record<string, unknown> = {}) => ({
    colaborador: 'Otra',
    colaborador_correo: 'otra@norvale.test',
    tipo_solicitud: 'Permiso',
    sede_id: 'sede_scan',
    estado: 'pendiente',
    num_formulario: num,
    ...extra,
  })

  it('skips numbers other requests of the pair hold, not its own nor other pairs, and raises the counter', async () => {
    const hr = await serviceFor(backend)
    const admin = serviceClient(backend)
    const { data, error } = await admin
      .from('solicitudes')
      .insert([
        row('00005'),
        row('00006'),
        row('00007', { sede_id: 'otra_sede' }),
        row('00007', { tipo_solicitud: 'Vacaciones' }),
        row(null as unknown as string),
      ])
      .select('id, num_formulario')
    expect(error).toBeNull()
    const own = (data as { id: string; num_formulario: string | null }[]).find((r) => r.num_formulario === null)!
    expect(await hr._ensureUniqueSolicitudNumber(own.id, '00005', ' sede_scan ', 'permiso')).toBe('00007')
    expect(await counter('solicitudes_permiso_sede_scan')).toBe(7)

    const first = (data as { id: string; num_formulario: string | null }[]).find((r) => r.num_formulario === '00005')!
    expect(await hr._ensureUniqueSolicitudNumber(first.id, '5', 'sede_scan', 'Permiso')).toBe('00005')
    expect(await hr._maxSolicitudSequenceFromRows('sede_scan', 'Permiso')).toBe(6)
    expect(await hr.reserveNextSolicitudSequence('sede_scan', 'Permiso')).toBe(8)
  })

  it('inserts again without the number when it is taken, and finds carried-over rows by their earlier id', async () => {
    const hr = await serviceFor(backend)
    const admin = serviceClient(backend)
    await admin.from('solicitudes').insert(row('00001', { sede_id: 'sede_retry', firebase_doc_id: 'fb-123' }))
    const stored = await hr.createSolicitudFromLegacyPayload({
      colaborador: 'Ana',
      tipo: 'Permiso',
      sedeId: 'sede_retry',
      numFormulario: '00001',
      colaboradorCorreo: 'ana@norvale.test',
    })
    expect(stored.num_formulario).toBeNull()
    expect(stored.estado).toBe('pendiente')
    expect((await hr._fetchSolicitudRowByAnyId('fb-123'))?.num_formulario).toBe('00001')
    expect((await hr._fetchSolicitudRowByAnyId(String(stored.docId)))?.colaborador).toBe('Ana')
    expect(await hr._fetchSolicitudRowByAnyId('no-existe')).toBeNull()
  })
})

describe('campus requests', () => {
  it('lists every request of the campus, past the 1000 rows one response may carry', async () => {
    const correo = 'solicitudes.muchas@norvale.test'
    const rows = Array.from({ length: 1005 }, (_, i) => ({
      colaborador: 'Muchas Solicitudes',
      colaborador_correo: correo,
      tipo_solicitud: 'Permiso',
      estado: i === 0 ? 'aprobado' : 'pendiente',
      sede_id: 'instituto_velmora',
      fecha_solicitud: new Date(Date.UTC(2023, 0, 1) + i * 86_400_000).toISOString(),
    }))
    const { error } = await serviceClient(backend).from('solicitudes').insert(rows)
    expect(error).toBeNull()
    const hr = await serviceFor(backend, await createPerson(backend, { rol: 'Admin', sede_id: 'instituto_velmora' }))

    const seen = (await hr.fetchSolicitudesBySede('instituto_velmora')).docs.filter((d) => d.values.colaboradorCorreo === correo)
    expect(seen).toHaveLength(1005)
    expect(new Set(seen.map((d) => d.id)).size).toBe(1005)
    // The oldest request, approved, is the one a 1000-row answer would leave out.
    const own = await hr.fetchSolicitudesForColaborador(correo, '', 'instituto_velmora')
    expect(own.filter((s) => s.estado === 'aprobado')).toHaveLength(1)
  })
})

describe('request rows security', () => {
  it('lets a staff member neither change the state of their own request nor read others', async () => {
    const a = await signer('quintaluz_norte')
    const b = await signer('quintaluz_norte')
    const mine = await a.service.enviarSolicitud(permiso(a.person, 'quintaluz_norte'), CLAVE)
    await b.service.enviarSolicitud(permiso(b.person, 'quintaluz_norte'), CLAVE)

    const update = await a.service._client.from('solicitudes').update({ estado: 'aprobado' }).eq('id', String(mine.docId)).select('estado')
    expect(update.error).not.toBeNull()
    expect((await rowsOf(a.person.correo))[0]?.estado).toBe('pendiente')

    const seen = await a.service.fetchSolicitudesBySede('quintaluz_norte')
    expect(seen.docs.map((d) => d.values.colaboradorCorreo)).toEqual([a.person.correo])
    const forB = await a.service.fetchSolicitudesForColaborador(b.person.correo, b.person.nombre, 'quintaluz_norte')
    expect(forB.every((s) => s.colaboradorCorreo === a.person.correo)).toBe(true)
  })
})
