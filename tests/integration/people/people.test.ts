/*
 * Exercises the management of people end to end: the app's own service class signs in as real
 * accounts and calls the backend, while the service client reads the stored rows behind it. One
 * campus RRHH session, one Admin and two catalogue schedules are prepared once and shared by the
 * tests, with the database clock fixed at 10 March 2026 so that start dates have a known "today".
 * Tests create their own people for anything they disable or enrol. The second-factor setting
 * applies to the whole backend, so the tests that switch it on must switch it off again before
 * they end.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { beforeAll, describe, expect, it } from 'vitest'
import type { FunctionArgs, FunctionName } from '../../../app/src/services/supabase/backendClient'
import { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { timeStep, totpAt } from '../../../local-supabase/auth/mfa'
import { testClientOptions } from '../../../local-supabase/testing'
import { anonClient, createPerson, serviceClient, signInAs, uniqueEmail, type TestPerson } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'
import { setDatabaseClock } from '../../support/testClock'
import { markInput } from '../attendance/support'

const backend = useTestStandIn({ testClock: true })
const DISABLED = 'Tu cuenta está deshabilitada. Comunícate con RRHH para reactivarla.'

/**
 * Builds a separate service for each call, so several people can be signed in side by side in one
 * test. initialize has to finish before _client is used to sign in.
 */
async function serviceAs(person: TestPerson): Promise<SupabaseService> {
  const service = new SupabaseService({ url: backend.url, anonKey: backend.anonKey, clientOptions: testClientOptions() })
  await service.initialize()
  const { error } = await service._client.auth.signInWithPassword({ email: person.correo, password: person.password })
  if (error) throw error
  return service
}

/**
 * The client reports a failed call in its result instead of throwing. Turning that into an Error
 * lets refusal read the message as it does for the service's own methods.
 */
async function rpcOf<Name extends FunctionName>(service: SupabaseService, name: Name, args: FunctionArgs<Name>): Promise<unknown> {
  const { data, error } = await service._client.rpc(name, args)
  if (error) throw new Error(error.message)
  return data
}

/**
 * Gives back the message of the rejection. A call that goes through yields 'accepted', so a test
 * expecting a refusal fails with that word in its comparison.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
    return 'accepted'
  } catch (error) {
    return (error as Error).message
  }
}

let rrhhNorte: TestPerson
let admin: TestPerson
let hr: SupabaseService

beforeAll(async () => {
  // Set before anything is stored, because start dates are judged against the database's day:
  // 2026-03-09 is accepted below, and 2026-03-11 is refused as later than today.
  await setDatabaseClock(serviceClient(backend), '2026-03-10T09:00:00')
  rrhhNorte = await createPerson(backend, { rol: 'RRHH', sede_id: 'quintaluz_norte' })
  admin = await createPerson(backend, { rol: 'Admin', sede_id: 'matriz' })
  hr = await serviceAs(rrhhNorte)
  // Both schedules must be in the catalogue before any test assigns them, since an unknown code is
  // refused.
  for (const codigo of ['TC_07:00_15:00', 'DOC_14:00_18:00']) {
    // The hours are cut from the end of the code, so the prefix length does not matter: for
    // TC_07:00_15:00, slice(-11, -6) gives 07:00 and slice(-5) gives 15:00. The TC schedule alone
    // has a lunch break.
    await hr.guardarHorario({
      codigo,
      nombre: codigo.startsWith('TC') ? 'Tiempo completo mañana' : 'Docencia tarde',
      bloques: [{ entrada: codigo.slice(-11, -6), salida: codigo.slice(-5) }],
      dias_semana: [1, 2, 3, 4, 5],
      almuerzo_inicio: codigo.startsWith('TC') ? '12:30' : null,
      almuerzo_fin: codigo.startsWith('TC') ? '13:30' : null,
      nocturno: false,
      activo: true,
    })
  }
})

describe('HR manages the people of their campus', () => {
  it('adds a person with a schedule, invites them, and the link signs them in to set a password', async () => {
    const correo = uniqueEmail('nueva')
    // Capitals and surrounding spaces in the address, and lower case in the schedule code, must
    // both be gone from the answer checked next.
    const persona = await hr.guardarPersona({
      correo: ` ${correo.toUpperCase()} `,
      nombre: 'Nueva Docente',
      cedula: '1712345678',
      rol: 'Docente',
      sede_id: 'quintaluz_norte',
      asignaciones: [{ horario: 'tc_07:00_15:00', desde: '2026-03-02' }],
    })
    // vinculada is false at this point: HR has registered the person, but no account has been
    // opened for the address yet.
    expect(persona).toMatchObject({
      correo,
      activo: true,
      vinculada: false,
      asignaciones: [{ horario: 'TC_07:00_15:00', nombre: 'Tiempo completo mañana', desde: '2026-03-02' }],
    })
    // Saving the assignment also fills these columns of the person's row. Lunch, block name and
    // hours were not in the input; they come from the catalogue entry for the code.
    const { data: row } = await serviceClient(backend)
      .from('usuarios')
      .select('vinculaciones_asistencia, horarios_asignados, almuerzo_inicio')
      .eq('id', persona.id)
      .single()
    expect(row).toMatchObject({
      horarios_asignados: ['TC_07:00_15:00'],
      almuerzo_inicio: '12:30',
      vinculaciones_asistencia: [{ horarioId: 'TC_07:00_15:00', bloque: 'Tiempo completo mañana', entrada: '07:00', salida: '15:00', activo: true }],
    })

    await hr.enviarInvitacion(correo, 'http://127.0.0.1:5173')
    const mail = await backend.mailbox.latestTo(correo)
    expect(mail?.link).toContain('type=magiclink')
    // The redirect is not followed, because the target is the app's address and the test needs the
    // location header itself.
    const opened = await fetch(mail?.link ?? '', { redirect: 'manual' })
    const location = opened.headers.get('location') ?? ''
    expect(location.startsWith('http://127.0.0.1:5173/?enlace=bienvenida#')).toBe(true)
    // The tokens come after the # of the address, written like a query string, so the part behind
    // it can be parsed as search parameters.
    const fragment = new URLSearchParams(location.split('#')[1])
    expect(fragment.get('type')).toBe('magiclink')

    const invited = anonClient(backend)
    // Does what the app does on opening the link: the two tokens make a session with no password,
    // and that session is then allowed to set one.
    await invited.auth.setSession({ access_token: fragment.get('access_token') ?? '', refresh_token: fragment.get('refresh_token') ?? '' })
    expect((await invited.auth.updateUser({ password: 'Clave-Nueva-2026' })).error).toBeNull()
    const own = await invited.from('usuarios').select('nombre').eq('correo', correo)
    expect(own.data).toEqual([{ nombre: 'Nueva Docente' }])
    // A new client without the invited session proves that the password works by itself.
    expect((await anonClient(backend).auth.signInWithPassword({ email: correo, password: 'Clave-Nueva-2026' })).error).toBeNull()
  })

  it('lets Auth create accounts only for e-mails HR registered', async () => {
    // shouldCreateUser asks Auth to open an account for an unknown address, so the 403 comes from
    // the rule that HR must have registered it first.
    const { error } = await anonClient(backend).auth.signInWithOtp({ email: uniqueEmail('intruso'), options: { shouldCreateUser: true } })
    expect(error?.status).toBe(403)
    expect(error?.message).toBe('Este correo no está registrado por RRHH. Pide a RRHH que te registre.')
  })

  it.each([
    ['another campus', { sede_id: 'matriz' }, 'Solo administras al personal de tus sedes.'],
    ['an HR role', { rol: 'RRHH' }, 'Solo un administrador puede registrar personas de RRHH o de administración.'],
    ['an unknown schedule', { asignaciones: [{ horario: 'NO_EXISTE' }] }, 'El horario NO_EXISTE no existe en el catálogo.'],
    [
      'a start after today',
      { asignaciones: [{ horario: 'TC_07:00_15:00', desde: '2026-03-11' }] },
      'La fecha de inicio del horario TC_07:00_15:00 no puede ser posterior a hoy.',
    ],
    ['no cédula', { cedula: '' }, 'Escribe la cédula (de 5 a 20 letras o números).'],
    ['a bad e-mail', { correo: 'sin-arroba' }, 'Escribe un correo válido.'],
  ])('refuses a campus RRHH %s', async (_label, change, message) => {
    // A valid registration for this campus. Spreading change last replaces one field, so each
    // refusal can be traced to that field; the address is new each time, which rules out a clash
    // between cases.
    const base = { correo: uniqueEmail(), nombre: 'Persona Rechazada', cedula: '1700000001', rol: 'Docente', sede_id: 'quintaluz_norte' }
    expect(await refusal(hr.guardarPersona({ ...base, ...change }))).toBe(message)
  })

  it('keeps roles for an Admin and refuses staff and a second registration of an e-mail', async () => {
    const docente = await createPerson(backend, { sede_id: 'quintaluz_norte' })
    const persona = (await hr.listarPersonas('quintaluz_norte')).find((p) => p.correo === docente.correo)
    expect(persona).toBeDefined()
    // Carries the person's id, which makes it an edit. The role is left out so that each call
    // below states its own.
    const edit = { id: persona?.id ?? '', correo: docente.correo, nombre: 'Docente Editada', cedula: '1711111111', sede_id: 'quintaluz_norte' }
    expect(await refusal(hr.guardarPersona({ ...edit, rol: 'Administrativo' }))).toBe('Solo un administrador puede cambiar el rol de una persona.')
    // The same edit with the role unchanged goes through, so the refusal before it was about the
    // role and not about the other fields.
    expect((await hr.guardarPersona({ ...edit, rol: 'Docente' })).nombre).toBe('Docente Editada')
    const byAdmin = await serviceAs(admin)
    expect((await byAdmin.guardarPersona({ ...edit, rol: 'Administrativo' })).rol).toBe('Administrativo')
    // Without an id the same data counts as a new registration, and the address already belongs to
    // someone.
    expect(await refusal(byAdmin.guardarPersona({ ...edit, id: undefined, rol: 'Docente' }))).toBe(`Ya existe una persona con el correo ${docente.correo}.`)

    const staff = await serviceAs(await createPerson(backend, { sede_id: 'quintaluz_norte' }))
    // The values are the ones HR could save, so what stops the call is the caller's own role.
    expect(await refusal(staff.guardarPersona({ ...edit, rol: 'Docente' }))).toBe('No tienes permiso para administrar personal ni horarios.')
    expect(await refusal(staff.cambiarEstadoPersona(persona?.id ?? '', false))).toBe('No tienes permiso para administrar personal ni horarios.')
  })

  it('lets only an Admin change the review mailboxes', async () => {
    expect(await refusal(rpcOf(hr, 'fijar_buzones_revision', { p_nombre: 'FINAL_REVIEWER_EMAILS', p_valor: 'yo@norvale.test' }))).toBe(
      'Solo un administrador puede cambiar los buzones de revisión.',
    )
    const byAdmin = await serviceAs(admin)
    // The list is split at the semicolon, lower-cased and sorted: Rector is typed first, yet otra
    // comes back ahead of it.
    expect(await rpcOf(byAdmin, 'fijar_buzones_revision', { p_nombre: 'FINAL_REVIEWER_EMAILS', p_valor: 'Rector@Norvale.test; otra@norvale.test' })).toEqual([
      'otra@norvale.test',
      'rector@norvale.test',
    ])
    await rpcOf(byAdmin, 'fijar_buzones_revision', { p_nombre: 'FINAL_REVIEWER_EMAILS', p_valor: '' })
  })

  it('changes a schedule from a date and keeps the one that applied before', async () => {
    const persona = await hr.guardarPersona({
      correo: uniqueEmail(),
      nombre: 'Cambio De Horario',
      cedula: '1722222222',
      rol: 'Docente',
      sede_id: 'quintaluz_norte',
      asignaciones: [{ horario: 'TC_07:00_15:00', desde: '2026-02-01' }],
    })
    // Spreading persona keeps its id, so this edits the same person. The new list names just the
    // new schedule, and the answer shows that one alone as current.
    const changed = await hr.guardarPersona({ ...persona, asignaciones: [{ horario: 'DOC_14:00_18:00', sede_id: 'quintaluz_norte', desde: '2026-03-09' }] })
    expect(changed.asignaciones).toMatchObject([{ horario: 'DOC_14:00_18:00', nombre: 'Docencia tarde', desde: '2026-03-09' }])
    // The earlier assignment is closed, not deleted. Its last day is the day before the new start,
    // 2026-03-08 against 2026-03-09, so no day has two schedules or none; a null hasta marks the
    // one still running.
    const { data: history } = await serviceClient(backend)
      .from('asignaciones_horario')
      .select('horario_codigo, desde, hasta')
      .eq('usuario_id', persona.id)
      .order('desde')
    expect(history).toEqual([
      { horario_codigo: 'TC_07:00_15:00', desde: '2026-02-01', hasta: '2026-03-08' },
      { horario_codigo: 'DOC_14:00_18:00', desde: '2026-03-09', hasta: null },
    ])
  })
})

describe('marks against a schedule of the catalogue', () => {
  it('name their block by the readable name, also when the person has only the code', async () => {
    // The row is written with the bare code and no block details, so the readable name has to be
    // looked up in the catalogue when the mark is stored. The location requirement is off because
    // this test is about the schedule.
    const person = await createPerson(backend, { sede_id: 'matriz', horarios_asignados: ['TC_07:00_15:00'], row: { requiere_geolocalizacion: false } })
    const service = await serviceAs(person)
    await service.registrarMarcacion(markInput(person, true, 'TC_07:00_15:00'))
    const { data } = await serviceClient(backend).from('asistencias_realizadas').select('contexto_marcacion').eq('correo_usuario', person.correo).single()
    expect(data?.contexto_marcacion).toMatchObject({ horarioId: 'TC_07:00_15:00', bloque: 'Tiempo completo mañana' })
  })
})

describe('a disabled person', () => {
  it('loses their sessions, is told so at the next call, and comes back when re-enabled', async () => {
    const person = await createPerson(backend, { sede_id: 'quintaluz_norte' })
    const client = await signInAs(backend, person)
    // Kept from before the disabling, so that its refresh token can be tried afterwards.
    const { data: before } = await client.auth.getSession()
    const persona = (await hr.listarPersonas('quintaluz_norte')).find((p) => p.correo === person.correo)

    expect((await hr.cambiarEstadoPersona(persona?.id ?? '', false)).activo).toBe(false)
    // This client signed in earlier and still holds its access token. The refusal therefore comes
    // at the data call itself, without waiting for the token to run out.
    const read = await client.from('usuarios').select('id')
    expect(read.error).toMatchObject({ code: 'CU001', message: DISABLED })
    // The HR screens' poll says so even when nothing changed.
    expect((await client.rpc('cambios_hr', { p_sede: 'quintaluz_norte', p_desde: '1' })).error).toMatchObject({ code: 'CU001', message: DISABLED })
    // Tried from a separate client, so neither the old session nor a new sign-in offers a way back
    // in.
    const refreshed = await anonClient(backend).auth.refreshSession({ refresh_token: before.session?.refresh_token ?? '' })
    expect(refreshed.error).not.toBeNull()
    expect((await anonClient(backend).auth.signInWithPassword({ email: person.correo, password: person.password })).error?.code).toBe('user_banned')

    await hr.cambiarEstadoPersona(persona?.id ?? '', true)
    const again = await signInAs(backend, person)
    expect((await again.from('usuarios').select('activo').eq('correo', person.correo)).data).toEqual([{ activo: true }])
  })

  it('an RRHH cannot disable an Admin, nor themselves', async () => {
    // The Admin's id is read through an Admin session, because the campus RRHH does not get that
    // person in their own list.
    const other = (await (await serviceAs(admin)).listarPersonas('matriz')).find((p) => p.correo === admin.correo)
    const norte = (await hr.listarPersonas('quintaluz_norte')).find((p) => p.correo === rrhhNorte.correo)
    // Someone outside the caller's campuses is answered as not found, which does not reveal that
    // the id exists. The RRHH's own row is within reach, so the next check meets the rule about HR
    // accounts instead.
    expect(await refusal(hr.cambiarEstadoPersona(other?.id ?? '', false))).toBe('No se encontró a la persona.')
    expect(await refusal(hr.cambiarEstadoPersona(norte?.id ?? '', false))).toBe(
      'Solo un administrador puede modificar las cuentas de RRHH o de administración.',
    )
    // An Admin passes the role rule that stopped the RRHH, so this reaches the next one: nobody
    // disables their own account.
    expect(
      await refusal(
        (await serviceAs(admin)).cambiarEstadoPersona(
          (await (await serviceAs(admin)).listarPersonas('matriz')).find((p) => p.correo === admin.correo)?.id ?? '',
          false,
        ),
      ),
    ).toBe('No puedes deshabilitar tu propia cuenta.')
  })
})

describe('the trail', () => {
  it('records who changed a person and how, from the app and from the service key, readable in scope only', async () => {
    const persona = await hr.guardarPersona({
      correo: uniqueEmail(),
      nombre: 'Con Bitacora',
      cedula: '1733333333',
      rol: 'Docente',
      sede_id: 'quintaluz_norte',
      asignaciones: [{ horario: 'TC_07:00_15:00', desde: '2026-03-01' }],
    })
    await hr.cambiarEstadoPersona(persona.id, false)
    // A change made with the service key has no signed-in person behind it, so its entry must
    // carry a null e-mail and the role service_role.
    await serviceClient(backend).from('usuarios').update({ telefono: '0999999999' }).eq('id', persona.id)

    const trail = await hr.bitacoraDePersona(persona.id)
    const summary = trail.map((c) => [c.tabla, c.accion, c.actorCorreo, c.actorRol])
    // Compares without regard to order and allows further entries, since one save can write
    // several.
    expect(summary).toEqual(
      expect.arrayContaining([
        ['usuarios', 'alta', rrhhNorte.correo, 'authenticated'],
        ['asignaciones_horario', 'alta', rrhhNorte.correo, 'authenticated'],
        ['usuarios', 'cambio', null, 'service_role'],
      ]),
    )
    // The person's row changed more than once, so the entry is found by its values before and
    // after: activo going from true to false.
    const disabled = trail.find((c) => c.tabla === 'usuarios' && c.antes?.activo === true && c.despues?.activo === false)
    expect(disabled?.actorCorreo).toBe(rrhhNorte.correo)
    const phone = trail.find((c) => c.despues?.telefono === '0999999999')
    expect(phone?.antes?.telefono).toBeNull()

    const otherCampus = await serviceAs(await createPerson(backend, { rol: 'RRHH', sede_id: 'quintaluz_centro' }))
    // An RRHH of another campus gets an empty list and not an error.
    expect(await otherCampus.bitacoraDePersona(persona.id)).toEqual([])
    // The plain client type is enough for a direct insert. 42501 is PostgreSQL's code for
    // insufficient privilege: even HR cannot write trail entries by hand.
    const direct: SupabaseClient = hr._client
    expect((await direct.from('bitacora_personas').insert({ tabla: 'usuarios', accion: 'alta', actor_rol: 'x' })).error?.code).toBe('42501')
  })
})

describe('the second factor for HR and Admin', () => {
  it('a password alone reads nobody while the institute asks for it', async () => {
    // The setting holds for the whole backend, including the shared hr session, so the finally
    // block must restore it even when a check fails; otherwise later tests would be held to it
    // too.
    await backend.db.query('update app_private.ajustes_acceso set segundo_factor_gestion = true')
    try {
      const fresh = await serviceAs(rrhhNorte)
      // Without the code, HR is reduced to their own row. Reads shrink silently, while the write
      // further down is refused with a message.
      expect((await fresh.listarPersonas('quintaluz_norte')).map((p) => p.correo)).toEqual([rrhhNorte.correo])
      expect((await fresh._client.from('asistencias_realizadas').select('id')).data).toEqual([])
      expect((await fresh._client.rpc('exige_segundo_factor')).data).toBe(true)
      expect(
        await refusal(fresh.guardarPersona({ correo: uniqueEmail(), nombre: 'X', cedula: '1700000002', rol: 'Docente', sede_id: 'quintaluz_norte' })),
      ).toBe('Confirma tu ingreso con el código de tu aplicación de autenticación para administrar al personal.')
    } finally {
      await backend.db.query('update app_private.ajustes_acceso set segundo_factor_gestion = false')
    }
  })

  it('with the code of an enrolled authenticator HR reads again, and an Admin removes a lost factor', async () => {
    await backend.db.query('update app_private.ajustes_acceso set segundo_factor_gestion = true')
    try {
      // A person of its own, so that the shared RRHH account never gets a factor enrolled.
      const hrPerson = await createPerson(backend, { rol: 'RRHH', sede_id: 'quintaluz_norte' })
      const colleague = await createPerson(backend, { sede_id: 'quintaluz_norte' })
      const session = await serviceAs(hrPerson)
      expect(await session.estadoSegundoFactor()).toEqual({ required: true, passed: false, factorId: null })
      const enrolment = await session.inscribirSegundoFactor()
      // Five digits fail on format, with a message about the six that are needed.
      await expect(session.verificarSegundoFactor(enrolment.factorId, '12345')).rejects.toThrow(
        'Escribe los 6 dígitos que muestra tu aplicación de autenticación.',
      )
      // The code is worked out from the enrolment secret and the current time step, as an
      // authenticator app would do. It uses the test process's clock, not the date set in the
      // database.
      await session.verificarSegundoFactor(enrolment.factorId, totpAt(enrolment.secret, timeStep(new Date())))
      expect(await session.estadoSegundoFactor()).toEqual({ required: true, passed: true, factorId: enrolment.factorId })
      // Seeing the colleague proves that the reading scope is back, since a session without the
      // code gets just its own row.
      expect((await session.listarPersonas('quintaluz_norte')).map((p) => p.correo)).toContain(colleague.correo)

      const adminSession = await serviceAs(admin)
      // Looked up through the HR session, which has passed the factor; the Admin session has a
      // password alone and could not list this person now.
      const target = (await session.listarPersonas('quintaluz_norte')).find((p) => p.correo === hrPerson.correo)
      // The Admin's own reads need the factor too; the removal does not read any row.
      expect(await refusal(adminSession.quitarSegundoFactorDe(target?.id ?? ''))).toBe(
        'Confirma tu ingreso con el código de tu aplicación de autenticación para administrar al personal.',
      )
      // This session has passed its factor, so what stops it is the role.
      expect(await refusal(session.quitarSegundoFactorDe(target?.id ?? ''))).toBe('Solo un administrador puede quitar el segundo factor de una cuenta.')
      // With the requirement off, the Admin needs no code of their own, and the same call that was
      // refused above now goes through. The 1 is the number of factors removed.
      await backend.db.query('update app_private.ajustes_acceso set segundo_factor_gestion = false')
      expect(await adminSession.quitarSegundoFactorDe(target?.id ?? '')).toBe(1)
      // A new sign-in shows that the factor is gone from the account and not just from one
      // session's state.
      const fresh = await serviceAs(hrPerson)
      expect(await fresh.estadoSegundoFactor()).toMatchObject({ factorId: null })
    } finally {
      await backend.db.query('update app_private.ajustes_acceso set segundo_factor_gestion = false')
    }
  })
})
