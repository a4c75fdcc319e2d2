import type { SupabaseClient } from '@supabase/supabase-js'
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decodeQrPayload } from '../../../app/src/domain/requests/signature'
import { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { testClientOptions } from '../../../local-supabase/testing'
import { createPerson, serviceClient, signInAs, type TestPerson } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'
import { advanceDatabaseClock, releaseDatabaseClock, setDatabaseClock } from '../../support/testClock'
import { openVacationAccount } from '../../support/vacationLedger'
import { counterOf, firmaServidor, permisoDe, requestRowsOf, withCertificate } from './support'

const backend = useTestStandIn({ testClock: true })
const CLAVE = 'clave-del-p12'

type Row = Record<string, unknown>

const rowsOf = (correo: string): Promise<Row[]> => requestRowsOf(backend, correo)

async function alertOf(id: string): Promise<Row[]> {
  const { data, error } = await serviceClient(backend).from('avisos').select('*').eq('firebase_doc_id', `solicitud:${id}:creada`)
  if (error) throw error
  return data as Row[]
}

const counter = (key: string) => counterOf(backend, key)

const datos = (person: TestPerson, sedeId: string, extra: Row = {}): Row => ({
  colaborador: person.nombre,
  motivo: 'Cita médica',
  tipo_solicitud: 'Permiso',
  sede_id: sedeId,
  sede: sedeId,
  fecha_inicio: '2026-03-02T08:00:00',
  fecha_fin: '2026-03-02T10:00:00',
  ...extra,
})

/** A raw submission with a real signature of the server's text; `firma` adds keys the server must ignore. */
const enviar = async (client: SupabaseClient, id: string, d: Row, firma: Row = { estado: 'firmado', certificadoValidado: true }) => {
  const signed = await firmaServidor(client, id, d, firma)
  // A request the server will not store is refused already when its text is prepared.
  if (!signed) return client.rpc('preparar_firma_solicitud', { p_solicitud_id: id, p_datos: d })
  return client.rpc('enviar_solicitud', { p_solicitud_id: id, p_datos: d, p_firma: signed })
}

const permiso = (person: TestPerson, sedeId: string) => permisoDe(person, sedeId)

describe('a staff member attacking the request tables with their own session', () => {
  it('cannot write counters, requests or notices directly', async () => {
    const attacker = await createPerson(backend, { sede_id: 'quintaluz_norte' })
    const client = await signInAs(backend, attacker)
    const id = randomUUID()
    expect((await enviar(client, id, datos(attacker, 'quintaluz_norte'))).error).toBeNull()
    const key = 'solicitudes_permiso_quintaluz_norte'
    const before = await counter(key)

    const patch = await client.from('request_counters').update({ ultimo_numero: 2147483647 }).eq('counter_key', key).select()
    expect(patch.error?.code).toBe('42501')
    const created = await client
      .from('request_counters')
      .insert({ counter_key: 'solicitudes_permiso_x', sede_id: 'x', tipo_solicitud: 'Permiso', ultimo_numero: 5 })
    expect(created.error?.code).toBe('42501')
    expect(await counter(key)).toBe(before)

    const direct = await client
      .from('solicitudes')
      .insert({ colaborador_correo: attacker.correo, estado: 'pendiente', num_formulario: '99999', sede_id: 'matriz', tipo_solicitud: 'Permiso' })
    expect(direct.error?.code).toBe('42501')
    const renumber = await client.from('solicitudes').update({ num_formulario: '99999' }).eq('id', id).select()
    expect(renumber.error?.code).toBe('42501')

    const aviso = await client
      .from('avisos')
      .insert({ titulo: 'Aviso', mensaje: 'Pago de bonos: ingrese aquí', tipo: 'aviso', dirigido_a_todos: true, accion_ruta: 'https://phish.example' })
    expect(aviso.error?.code).toBe('42501')
    const alertaFalsa = await client
      .from('avisos')
      .update({ mensaje: 'otro texto', accion_ruta: 'https://phish.example' })
      .eq('firebase_doc_id', `solicitud:${id}:creada`)
      .select()
    expect(alertaFalsa.error?.code).toBe('42501')

    const [row] = await rowsOf(attacker.correo)
    expect(row).toMatchObject({ id, num_formulario: String(before).padStart(5, '0') })
    expect((await alertOf(id))[0]).toMatchObject({ mensaje: `${attacker.nombre} envio una solicitud de Permiso.`, accion_ruta: 'gestion' })
  })

  it('stores only server facts whatever the submission carries', async () => {
    const victim = await createPerson(backend, { sede_id: 'matriz', nombre: 'Víctima Real' })
    const attacker = await createPerson(backend, { sede_id: 'matriz', nombre: 'Ana Atacante', row: { cedula: '0911111111' } })
    const client = await signInAs(backend, attacker)
    const id = randomUUID()
    const forged = datos(attacker, ' MATRIZ ', {
      id: randomUUID(),
      estado: 'aprobado',
      num_formulario: '99999',
      colaborador_correo: victim.correo,
      usuario_id: victim.rowId,
      fecha_solicitud: '2020-01-01T00:00:00',
      flujo_aprobacion: 'ninguno',
      etapa_aprobacion: 'aprobada',
      aprobado_primario_por_email: 'jefe@norvale.test',
      aprobado_primario_en: '2026-01-01T00:00:00',
      autorizado_final_por_email: 'rector@norvale.test',
      autorizado_final_por_nombre: 'Rector',
      firmas_electronicas: { jefe: { estado: 'firmado' } },
      sede: 'Quintaluz Norte',
    })
    const firma = {
      correo: victim.correo,
      nombre: 'Víctima Real',
      cedula: '0000000000',
      fecha: '2020-01-01T00:00:00.000',
      firmaId: 'solicitante_otra_1',
      sedeId: 'quintaluz_norte',
      rol: 'Jefe',
      certificadoValidado: true,
      contenidoFirmado: 'texto firmado',
    }
    await setDatabaseClock(serviceClient(backend), '2026-03-02T09:15:00')
    try {
      const { data, error } = await enviar(client, id, forged, firma)
      expect(error).toBeNull()
      expect((data as Row).id).toBe(id)
    } finally {
      await releaseDatabaseClock(serviceClient(backend))
    }

    const [row] = await rowsOf(attacker.correo)
    expect(row).toMatchObject({
      id,
      estado: 'pendiente',
      usuario_id: attacker.rowId,
      colaborador_correo: attacker.correo,
      sede_id: 'matriz',
      sede: null,
      flujo_aprobacion: 'matriz_rrhh_jefe_final_opcional',
      etapa_aprobacion: 'revision_rrhh_matriz',
      aprobado_primario_por_email: null,
      aprobado_primario_en: null,
      autorizado_final_por_email: null,
      autorizado_final_por_nombre: null,
    })
    expect(new Date(String(row?.fecha_solicitud)).toISOString()).toBe(new Date('2026-03-02T09:15:00').toISOString())
    expect(row?.num_formulario).not.toBe('99999')
    const firmas = row?.firmas_electronicas as Record<string, Row>
    expect(Object.keys(firmas)).toEqual(['solicitante'])
    expect(firmas.solicitante).toMatchObject({
      correo: attacker.correo,
      nombre: 'Ana Atacante',
      cedula: '0911111111',
      rol: 'Solicitante',
      sedeId: 'matriz',
      fecha: '2026-03-02T09:15:00.000',
      estado: 'firmado',
      provider: 'supabase',
      certificadoValidado: true,
    })
    expect(String(firmas.solicitante?.contenidoFirmado)).toContain(`"firmante":"Ana Atacante"`)
    expect(String(firmas.solicitante?.firmaId)).toMatch(new RegExp(`^solicitante_${id}_\\d+$`))
    expect(decodeQrPayload(String(firmas.solicitante?.qrData))).toEqual({
      firmaId: firmas.solicitante?.firmaId,
      solicitudId: id,
      tipoFirma: 'solicitante',
      firmante: 'Ana Atacante',
      correo: attacker.correo,
      cedula: '0911111111',
      sedeId: 'matriz',
      fecha: '2026-03-02T09:15:00.000',
      proveedor: 'supabase',
    })
    expect(await rowsOf(victim.correo)).toHaveLength(0)
    expect((await alertOf(id))[0]).toMatchObject({
      creado_por: attacker.correo,
      sede_id: 'matriz',
      num_formulario: row?.num_formulario,
      accion_ruta: 'gestion',
      titulo: 'Nueva solicitud',
    })
  })

  it('derives the vacation figures from the days and the range, and refuses figures that contradict them', async () => {
    const person = await createPerson(backend, { sede_id: 'quintaluz_norte' })
    await openVacationAccount(backend, person.correo, { dias: 15, sedeId: 'quintaluz_norte' })
    const client = await signInAs(backend, person)
    const vacaciones = (extra: Row): Row =>
      datos(person, 'quintaluz_norte', {
        tipo_solicitud: 'Vacaciones',
        motivo: '',
        fecha_inicio: '2026-12-30T15:30:00',
        fecha_fin: '2027-01-03T08:00:00',
        dias_disponibles: 15,
        dias_a_tomar: 5,
        ...extra,
      })

    const forged = vacaciones({ saldo_dias: 99, dias_acumulados: 40, anio_vacaciones: 2030, fecha_retorno: '2027-06-01T00:00:00' })
    const { data, error } = await enviar(client, randomUUID(), forged)
    expect(error).toBeNull()
    expect(data).toMatchObject({ dias_disponibles: 15, dias_a_tomar: 5, dias_acumulados: 15, saldo_dias: 10, anio_vacaciones: 2026 })
    expect(new Date(String((data as Row).fecha_retorno)).toISOString()).toBe(new Date('2027-01-04T08:00:00').toISOString())

    const refused: [Row, string][] = [
      [{ dias_a_tomar: null }, 'Ingrese los días'],
      // The days available are the ledger's (15 less the 5 pending), whatever the form sends.
      [
        { dias_disponibles: 40, dias_a_tomar: 11, fecha_fin: '2027-02-11T08:00:00' },
        'No tienes días suficientes: te quedan 10 día(s) de vacaciones, contando tus solicitudes pendientes.',
      ],
      [{ dias_a_tomar: 4, dias_disponibles: 10 }, 'Los días a tomar deben coincidir con el rango seleccionado. Del 01/02/2027 al 05/02/2027 hay 5 día(s).'],
      [{ fecha_fin: null }, 'Seleccione las fechas de la solicitud.'],
    ]
    // Days apart from the stored request, which any of them would overlap.
    for (const [extra, message] of refused) {
      const answer = await enviar(client, randomUUID(), vacaciones({ fecha_inicio: '2027-02-01T08:00:00', fecha_fin: '2027-02-05T08:00:00', ...extra }))
      expect(answer.error?.message, JSON.stringify(extra)).toBe(message)
    }

    const permit = await enviar(client, randomUUID(), datos(person, 'quintaluz_norte', { saldo_dias: 7, anio_vacaciones: 2026, dias_acumulados: 3 }))
    expect(permit.data).toMatchObject({ saldo_dias: null, anio_vacaciones: null, dias_acumulados: null, fecha_retorno: null })
    expect(await rowsOf(person.correo)).toHaveLength(2)
  })

  it('refuses campuses the person does not work at, and ids of other people', async () => {
    const victim = await createPerson(backend, { sede_id: 'instituto_velmora' })
    const attacker = await createPerson(backend, {
      sede_id: 'quintaluz_centro',
      row: { vinculaciones_asistencia: [{ sede_id: 'quintaluz_norte' }, { sede_id: 'matriz', activo: false }] },
    })
    const client = await signInAs(backend, attacker)
    for (const sede of ['instituto_velmora', 'matriz']) {
      const refused = await enviar(client, randomUUID(), datos(attacker, sede))
      expect(refused.error?.message).toBe('Solo puedes enviar solicitudes en una sede donde trabajas.')
      const reserve = await client.rpc('reservar_numero_solicitud', { p_solicitud_id: randomUUID(), p_sede_id: sede, p_tipo: 'Permiso' })
      expect(reserve.error?.message).toBe('Solo puedes enviar solicitudes en una sede donde trabajas.')
    }
    expect((await enviar(client, randomUUID(), datos(attacker, 'quintaluz_norte'))).error).toBeNull()

    const victimClient = await signInAs(backend, victim)
    const victimId = randomUUID()
    const own = await enviar(victimClient, victimId, datos(victim, 'instituto_velmora'))
    expect(own.error).toBeNull()
    const reuse = await enviar(client, victimId, datos(attacker, 'quintaluz_centro'))
    expect(reuse.error?.message).toBe('Este identificador de solicitud ya fue usado.')
    const peek = await client.rpc('reservar_numero_solicitud', { p_solicitud_id: victimId, p_sede_id: 'quintaluz_centro', p_tipo: 'Permiso' })
    expect(peek.error?.message).toBe('Este identificador de solicitud ya fue usado.')
    const [victimRow] = await rowsOf(victim.correo)
    expect(victimRow).toEqual(own.data)
    expect(await rowsOf(attacker.correo)).toHaveLength(1)
  })

  it('holds one person to the daily limit of the database calendar', async () => {
    const person = await createPerson(backend, { sede_id: 'quintaluz_norte' })
    const client = await signInAs(backend, person)
    const service = serviceClient(backend)
    await setDatabaseClock(service, '2026-04-06T08:00:00')
    try {
      for (let i = 0; i < 20; i += 1) expect((await enviar(client, randomUUID(), datos(person, 'quintaluz_norte'))).error).toBeNull()
      const over = await enviar(client, randomUUID(), datos(person, 'quintaluz_norte'))
      expect(over.error?.message).toBe('Alcanzaste el límite de 20 solicitudes por día. Vuelve a intentarlo mañana.')
      expect(await rowsOf(person.correo)).toHaveLength(20)
      await advanceDatabaseClock(service, 16 * 3600)
      expect((await enviar(client, randomUUID(), datos(person, 'quintaluz_norte'))).error).toBeNull()
    } finally {
      await releaseDatabaseClock(service)
    }
  })
})

describe('number reservations', () => {
  it('hold at most 50 unsent numbers per person and day', async () => {
    const person = await createPerson(backend, { sede_id: 'quintaluz_centro' })
    const client = await signInAs(backend, person)
    const reserve = () => client.rpc('reservar_numero_solicitud', { p_solicitud_id: randomUUID(), p_sede_id: 'quintaluz_centro', p_tipo: 'Vacaciones' })
    for (let i = 0; i < 50; i += 1) expect((await reserve()).error).toBeNull()
    const key = 'solicitudes_vacaciones_quintaluz_centro'
    const before = await counter(key)
    expect((await reserve()).error?.message).toBe('Tienes demasiados números de solicitud reservados sin enviar. Vuelve a intentarlo mañana.')
    expect(await counter(key)).toBe(before)
  })

  it('the limit holds when the reservations arrive all at once', async () => {
    const person = await createPerson(backend, { sede_id: 'instituto_velmora' })
    const client = await signInAs(backend, person)
    const key = 'solicitudes_permiso_instituto_velmora'
    const before = (await counter(key)) ?? 0
    const answers = await Promise.all(
      Array.from({ length: 80 }, () =>
        client.rpc('reservar_numero_solicitud', { p_solicitud_id: randomUUID(), p_sede_id: 'instituto_velmora', p_tipo: 'Permiso' }),
      ),
    )
    expect(answers.filter((a) => a.error === null)).toHaveLength(50)
    expect(answers.filter((a) => a.status === 400)).toHaveLength(30)
    expect(await counter(key)).toBe(before + 50)
  })

  it('numbers past 99,999 are never cut, and the pair keeps numbering', async () => {
    const person = await createPerson(backend, { sede_id: 'quintaluz_norte' })
    const client = await signInAs(backend, person)
    const key = 'solicitudes_vacaciones_quintaluz_norte'
    const { error } = await serviceClient(backend)
      .from('request_counters')
      .upsert(
        { counter_key: key, counter_type: 'solicitudes', sede_id: 'quintaluz_norte', tipo_solicitud: 'Vacaciones', ultimo_numero: 99_999 },
        { onConflict: 'counter_key' },
      )
    if (error) throw error
    const reserve = async () =>
      (await client.rpc('reservar_numero_solicitud', { p_solicitud_id: randomUUID(), p_sede_id: 'quintaluz_norte', p_tipo: 'Vacaciones' })).data
    expect([await reserve(), await reserve()]).toEqual(['100000', '100001'])
  })
})

describe('submission through the facade', () => {
  it('gives a retry after the answer was lost the request the server already stored', async () => {
    const person = await createPerson(backend, { sede_id: 'quintaluz_centro' })
    await withCertificate(backend, person, CLAVE, 'quintaluz_centro')
    let dropped = 0
    const dropping: typeof fetch = async (input, init) => {
      const response = await fetch(input, init)
      if (String(input instanceof Request ? input.url : input).includes('/rpc/enviar_solicitud') && dropped === 0) {
        dropped += 1
        await response.text()
        throw new TypeError('fetch failed')
      }
      return response
    }
    const options = testClientOptions()
    const service = new SupabaseService({ url: backend.url, anonKey: backend.anonKey, clientOptions: { ...options, global: { fetch: dropping } } })
    await service.initialize()
    await service._client.auth.signInWithPassword({ email: person.correo, password: person.password })

    const stored = await service.enviarSolicitud(permiso(person, 'quintaluz_centro'), CLAVE)
    expect(dropped).toBe(1)
    const rows = await rowsOf(person.correo)
    expect(rows).toHaveLength(1)
    expect(stored).toMatchObject({ docId: rows[0]?.id, numFormulario: rows[0]?.num_formulario, estado: 'pendiente' })
    expect(await alertOf(String(stored.docId))).toHaveLength(1)
  })

  it('answers the same id with the same number and the same request', async () => {
    const person = await createPerson(backend, { sede_id: 'matriz' })
    await openVacationAccount(backend, person.correo, { dias: 10 })
    const client = await signInAs(backend, person)
    const id = randomUUID()
    const first = await client.rpc('reservar_numero_solicitud', { p_solicitud_id: id, p_sede_id: 'matriz', p_tipo: 'Vacaciones' })
    const again = await client.rpc('reservar_numero_solicitud', { p_solicitud_id: id, p_sede_id: 'matriz', p_tipo: 'vacaciones ' })
    expect(again.data).toBe(first.data)
    const dias = { tipo_solicitud: 'Vacaciones', dias_disponibles: 10, dias_a_tomar: 1 }
    const one = await enviar(client, id, datos(person, 'matriz', dias))
    const two = await enviar(client, id, datos(person, 'matriz', { ...dias, motivo: 'otro' }))
    expect(one.error).toBeNull()
    expect((one.data as Row).num_formulario).toBe(first.data)
    expect(two.data).toEqual(one.data)
    expect((await client.rpc('reservar_numero_solicitud', { p_solicitud_id: id, p_sede_id: 'matriz', p_tipo: 'Vacaciones' })).data).toBe(first.data)
    expect(await rowsOf(person.correo)).toHaveLength(1)
  })

  it('gives 100 concurrent submissions of one campus and type 100 distinct numbers and no failure', async () => {
    const people: TestPerson[] = []
    const services: SupabaseService[] = []
    // Arranged in batches; only the submissions run all at once.
    for (let batch = 0; batch < 5; batch += 1) {
      const some = await Promise.all(Array.from({ length: 20 }, () => createPerson(backend, { sede_id: 'instituto_velmora' })))
      people.push(...some)
      services.push(...(await Promise.all(some.map((person) => withCertificate(backend, person, CLAVE, 'instituto_velmora')))))
    }
    const results = await Promise.allSettled(services.map((service, i) => service.enviarSolicitud(permiso(people[i]!, 'instituto_velmora'), CLAVE)))
    expect(results.filter((r) => r.status === 'rejected')).toEqual([])
    const numbers = results.map((r) => (r.status === 'fulfilled' ? String(r.value.numFormulario) : ''))
    expect(new Set(numbers).size).toBe(100)

    const ids = results.map((r) => (r.status === 'fulfilled' ? String(r.value.docId) : ''))
    const { data } = await serviceClient(backend).from('solicitudes').select('id, num_formulario').in('id', ids)
    const stored = data as { id: string; num_formulario: string }[]
    expect(stored.map((r) => r.num_formulario).sort()).toEqual([...numbers].sort())
    // Nothing else of the pair holds a number twice, and the counter has passed the highest.
    const { data: pair } = await serviceClient(backend)
      .from('solicitudes')
      .select('num_formulario')
      .eq('sede_id', 'instituto_velmora')
      .eq('tipo_solicitud', 'Permiso')
    const pairNumbers = (pair as { num_formulario: string }[]).map((r) => r.num_formulario)
    expect(new Set(pairNumbers).size).toBe(pairNumbers.length)
    expect(await counter('solicitudes_permiso_instituto_velmora')).toBeGreaterThanOrEqual(Math.max(...numbers.map(Number)))
    const { count } = await serviceClient(backend)
      .from('avisos')
      .select('id', { count: 'exact', head: true })
      .in(
        'solicitud_id',
        stored.map((r) => r.id),
      )
    expect(count).toBe(100)
  }, 240_000)
})
