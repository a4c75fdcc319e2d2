import { beforeEach, describe, expect, it } from 'vitest'
import { setDebugSink } from '../../../app/src/platform/debugLog'
import { PasswordSecurityService } from '../../../app/src/services/PasswordSecurityService'
import type { BackendQuerySnapshot } from '../../../app/src/services/supabase/snapshots'
import { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { testClientOptions } from '../../../local-supabase/testing'
import { createPerson, serviceClient, uniqueEmail, type TestBackend } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'

const standIn = useTestStandIn()
const backend: TestBackend = standIn

let lines: string[]
let restoreSink: () => void

async function newService(): Promise<SupabaseService> {
  const service = new SupabaseService({
    url: standIn.url,
    anonKey: standIn.anonKey,
    clientOptions: testClientOptions(),
  })
  await service.initialize()
  return service
}

async function usuarioRow(correo: string): Promise<Record<string, unknown>> {
  const { data, error } = await serviceClient(backend).from('usuarios').select('*').eq('correo', correo).single()
  if (error) throw error
  return data as Record<string, unknown>
}

/** The private password record (only the database owner reads it). */
async function passwordRecord(usuarioId: string): Promise<Record<string, unknown>> {
  const { rows } = await standIn.db.query<Record<string, unknown>>('select * from app_private.credenciales_usuario where usuario_id = $1', [usuarioId])
  return rows[0] ?? {}
}

async function canSignIn(correo: string, password: string): Promise<boolean> {
  const service = await newService()
  return (await service.iniciarSesion(correo, password).catch(() => null)) !== null
}

beforeEach(() => {
  lines = []
  restoreSink = setDebugSink((line) => lines.push(line))
  return () => restoreSink()
})

describe('validarLogin', () => {
  it('signs in with the e-mail trimmed and lower-cased and the password trimmed, and returns the user record', async () => {
    const person = await createPerson(backend, { nombre: 'Ana Prueba', rol: 'Docente', sede_id: 'quintaluz_norte' })
    const service = await newService()
    const user = await service.validarLogin(`  ${person.correo.toUpperCase()} `, ` ${person.password} `)
    expect(user).toMatchObject({ correo: person.correo, nombre: 'Ana Prueba', docId: person.rowId, uid: person.authUserId, sedeId: 'quintaluz_norte' })
    expect(lines).toEqual(['Login usando Supabase Auth'])
    expect(service.currentUser?.id).toBe(person.authUserId)
    expect(lines.join(' ')).not.toContain(person.password)
  })

  it('returns null for a wrong password, an unknown e-mail and empty fields', async () => {
    const person = await createPerson(backend)
    const service = await newService()
    expect(await service.validarLogin(person.correo, 'Incorrecta123')).toBeNull()
    expect(await service.validarLogin(uniqueEmail('nadie'), 'Incorrecta123')).toBeNull()
    expect(await service.validarLogin('', person.password)).toBeNull()
    expect(await service.validarLogin(person.correo, '   ')).toBeNull()
    expect(lines).toEqual([])
  })

  it('fails with the missing-profile message and keeps the session open', async () => {
    const person = await createPerson(backend, { withProfile: false })
    const service = await newService()
    await expect(service.validarLogin(person.correo, person.password)).rejects.toThrow(
      `Login correcto en Supabase Auth, pero no existe un perfil en la tabla usuarios para ${person.correo}. Revisa auth_user_id y correo.`,
    )
    expect((await service.fetchCurrentAuthUser())?.email).toBe(person.correo)
  })

  it('finds a profile linked only by e-mail', async () => {
    const person = await createPerson(backend, { linkAccount: false, nombre: 'Solo Correo' })
    const service = await newService()
    const user = await service.validarLogin(person.correo, person.password)
    expect(user).toMatchObject({ nombre: 'Solo Correo', docId: person.rowId, uid: person.rowId })
    expect(await service.fetchCurrentProfile()).toBeNull()
  })
})

describe('registrarAceptacionTerminos', () => {
  it('records the consent on the own row only, linking an e-mail-only profile to the account', async () => {
    const person = await createPerson(backend, { linkAccount: false, nombre: 'Consiente', rol: 'Docente', sede_id: 'instituto_velmora' })
    const other = await createPerson(backend)
    const before = await usuarioRow(person.correo)
    const service = await newService()
    const user = await service.validarLogin(person.correo, person.password)
    // The login passes the row id; the account id is what must land in auth_user_id.
    await service.registrarAceptacionTerminos(person.correo, String(user?.docId))
    const after = await usuarioRow(person.correo)
    const { count } = await serviceClient(backend).from('usuarios').select('id', { count: 'exact', head: true }).eq('correo', person.correo)
    expect(count).toBe(1)
    expect(after.auth_user_id).toBe(person.authUserId)
    expect(after.consentimiento_datos).toMatchObject({ version: '2026-05-07', canal: 'app' })
    expect(String((after.consentimiento_datos as Record<string, unknown>).aceptadoEn)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/)
    for (const column of ['id', 'nombre', 'rol', 'sede_id', 'correo', 'horarios_asignados', 'created_at']) {
      expect(after[column], column).toEqual(before[column])
    }
    expect((await usuarioRow(other.correo)).consentimiento_datos).toBeNull()
  })

  it('needs a session', async () => {
    const service = await newService()
    await expect(service.registrarAceptacionTerminos('x@norvale.test', 'x')).rejects.toThrow()
  })
})

describe('password change and recovery', () => {
  const passwords = new PasswordSecurityService()

  it('refuses a wrong current password before the Auth password changes', async () => {
    const person = await createPerson(backend)
    const service = await newService()
    await service.validarLogin(person.correo, person.password)
    await expect(service.cambiarPasswordConActual(person.correo, 'NuevaClave123', 'NoEsLaActual1')).rejects.toThrow('La contrasena actual no coincide.')
    expect(await canSignIn(person.correo, person.password)).toBe(true)
    expect(await canSignIn(person.correo, 'NuevaClave123')).toBe(false)
  })

  it('changes the Auth password and keeps the stored hash current', async () => {
    const person = await createPerson(backend)
    const service = await newService()
    await service.validarLogin(person.correo, person.password)
    await service.cambiarPasswordConActual(person.correo, ' NuevaClave123 ', person.password)
    expect(await canSignIn(person.correo, 'NuevaClave123')).toBe(true)
    expect(await canSignIn(person.correo, person.password)).toBe(false)
    const row = await passwordRecord(person.rowId)
    expect(row).toMatchObject({ password_algorithm: 'pbkdf2-sha256', password_version: 1, password_iterations: 60000 })
    expect(await passwords.verifyPassword(String(row.password_hash), 'NuevaClave123', String(row.password_salt))).toBe(true)
    expect(row.password_changed_at).not.toBeNull()
  })

  it('fails the change for a missing current password or a profile it cannot see', async () => {
    const person = await createPerson(backend)
    const service = await newService()
    await service.validarLogin(person.correo, person.password)
    await expect(service.cambiarPasswordConActual('a@norvale.test', 'NuevaClave123', ' ')).rejects.toThrow('Ingresa tu contrasena actual.')
    await expect(service.cambiarPasswordConActual(uniqueEmail(), 'NuevaClave123', 'Actual123')).rejects.toThrow('No se pudo validar la cuenta solicitada.')
  })

  it('recovers through the mailed link: the recovery session sets the password and the hash', async () => {
    const person = await createPerson(backend)
    await standIn.db.query(`insert into app_private.credenciales_usuario (usuario_id, password_recovery) values ($1, '{"pendiente":true}')`, [person.rowId])
    const service = await newService()
    const started = await service.solicitarRecuperacionPassword(` ${person.correo.toUpperCase()} `)
    expect(started.message).toBe('Te enviamos un correo de recuperacion. Abre el enlace recibido para crear una nueva contrasena.')
    const mail = await standIn.mailbox.latestTo(person.correo)
    expect(mail?.link).toBeTruthy()
    const verify = await fetch(mail!.link!, { redirect: 'manual' })
    const location = new URL(verify.headers.get('location') ?? '')
    const code = location.searchParams.get('code')
    expect(code).toBeTruthy()
    const { error } = await service._client.auth.exchangeCodeForSession(code!)
    expect(error).toBeNull()
    await service.actualizarPasswordDesdeRecuperacion(' Recuperada2026 ')
    await service.cerrarSesion()
    expect(await canSignIn(person.correo, 'Recuperada2026')).toBe(true)
    const row = await passwordRecord(person.rowId)
    expect(row.password_recovery).toBeNull()
    expect(await passwords.verifyPassword(String(row.password_hash), 'Recuperada2026', String(row.password_salt))).toBe(true)
  })

  it('answers an unknown address exactly like a known one and sends nothing', async () => {
    const service = await newService()
    const unknown = uniqueEmail('desconocido')
    const started = await service.solicitarRecuperacionPassword(unknown)
    expect(started).toEqual({
      ok: true,
      alreadySent: false,
      message: 'Te enviamos un correo de recuperacion. Abre el enlace recibido para crear una nueva contrasena.',
    })
    expect(await standIn.mailbox.latestTo(unknown)).toBeUndefined()
    // A second request within the minute is refused with the same sentence for every address.
    const known = await createPerson(backend)
    await service.solicitarRecuperacionPassword(known.correo)
    const refusals = await Promise.all(
      [unknown, known.correo].map((email) =>
        service.solicitarRecuperacionPassword(email).then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      ),
    )
    expect(refusals[0]).toBe(refusals[1])
    expect(refusals[0]).toBe('Demasiados intentos seguidos. Espera unos minutos e inténtalo de nuevo.')
  })

  it('sets no password from a session that no recovery link opened', async () => {
    const person = await createPerson(backend)
    const service = await newService()
    await expect(service.actualizarPasswordDesdeRecuperacion('Recuperada2026')).rejects.toThrow(
      'No hay una sesión de recuperación activa: abre el enlace en el mismo navegador donde lo solicitaste',
    )
    await service.validarLogin(person.correo, person.password)
    await expect(service.actualizarPasswordDesdeRecuperacion('Recuperada2026')).rejects.toThrow(
      'No hay una sesión de recuperación activa: abre el enlace en el mismo navegador donde lo solicitaste',
    )
    expect(await canSignIn(person.correo, person.password)).toBe(true)
    await expect(service.actualizarPasswordDesdeRecuperacion('  ')).rejects.toThrow('Ingresa la nueva contrasena.')
  })
})

describe('user directory', () => {
  it('lists only the staff roles of a campus, ordered by name descending', async () => {
    const sede = 'quintaluz_centro'
    const admin = await createPerson(backend, { rol: 'RRHH', sede_id: sede, row: { allowedSedeIds: [sede] } })
    await createPerson(backend, { rol: 'Docente', sede_id: sede, nombre: 'Beatriz' })
    await createPerson(backend, { rol: 'Administrativo', sede_id: sede, nombre: 'Carlos' })
    await createPerson(backend, { rol: 'Admin', sede_id: sede, nombre: 'Zoila' })
    const service = await newService()
    await service.validarLogin(admin.correo, admin.password)
    const snapshot = await new Promise<BackendQuerySnapshot>((resolve, reject) => {
      const stop = service.watchUsuariosBySede(sede).listen((value) => {
        stop()
        resolve(value)
      }, reject)
    })
    expect(snapshot.docs.map((doc) => doc.values.nombre)).toEqual(['Carlos', 'Beatriz'])
  })
})
