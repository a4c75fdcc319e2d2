import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStandIn, type TestStandIn } from '../../../local-supabase/testing.ts'
import { seedDemoAccounts } from '../../../tools/demo/seedDemoAccounts.ts'
import { DEMO_REVIEWER_SETTINGS, readReviewerSettings, syncReviewerSettings } from '../../../tools/settings/reviewerSettings.ts'
import { createServiceClient } from '../../../tools/shared/serviceClient.ts'
import { addUsuario, disableUsuario, listUsuarios } from '../../../tools/usuarios/accounts.ts'
import { main as usuariosCli } from '../../../tools/usuarios/cli.ts'
import { anonClient, signInAs } from '../../support/factories.ts'

// The demo institute on a fresh stand-in (seed, accounts, reviewer settings) and the HR tool.

let standIn: TestStandIn
let dataDir: string
const log: string[] = []

const TABLES = ['usuarios', 'horarios', 'asistencias_realizadas', 'registros_almuerzo', 'solicitudes', 'request_counters', 'avisos']

async function counts(): Promise<Record<string, number>> {
  const result: Record<string, number> = {}
  for (const table of TABLES) {
    result[table] = (await standIn.db.query<{ n: number }>(`select count(*)::int as n from public.${table}`)).rows[0]!.n
  }
  return result
}

function passwords(): Map<string, string> {
  const found = new Map<string, string>()
  for (const line of readFileSync(join(dataDir, 'demo-accounts.txt'), 'utf8').split('\n')) {
    const [correo, password] = line.split(/\s+/)
    if (correo && password && !correo.startsWith('#')) found.set(correo, password)
  }
  return found
}

beforeAll(async () => {
  standIn = await startTestStandIn({ seed: true })
  dataDir = mkdtempSync(join(tmpdir(), 'demo-accounts-'))
  await seedDemoAccounts({ url: standIn.url, serviceRoleKey: standIn.serviceRoleKey, dataDir, log: (line) => log.push(line) })
}, 180_000)

afterAll(async () => {
  await standIn?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

describe('demo institute', () => {
  it('every demo account is created once, linked except the e-mail-only person, passwords kept owner-only', async () => {
    const stored = passwords()
    expect(stored.size).toBe(10)
    expect(statSync(join(dataDir, 'demo-accounts.txt')).mode & 0o777).toBe(0o600)
    expect(log.some((line) => line.includes('lucia.paredes@norvale.test'))).toBe(true)
    const { rows } = await standIn.db.query<{ correo: string; linked: boolean }>(
      'select correo, auth_user_id is not null as linked from usuarios order by correo',
    )
    expect(rows.filter((row) => !row.linked).map((row) => row.correo)).toEqual(['sofia.benitez@norvale.test'])

    const before = await counts()
    const fileBefore = readFileSync(join(dataDir, 'demo-accounts.txt'), 'utf8')
    await seedDemoAccounts({ url: standIn.url, serviceRoleKey: standIn.serviceRoleKey, dataDir, log: () => undefined })
    const seedSql = readFileSync(new URL('../../../supabase/seed.sql', import.meta.url), 'utf8')
    await standIn.db.execInTransaction(seedSql)
    expect(await counts()).toEqual(before)
    expect(readFileSync(join(dataDir, 'demo-accounts.txt'), 'utf8')).toBe(fileBefore)
    const accounts = await standIn.db.query<{ n: number }>("select count(*)::int as n from auth.users where email like '%@norvale.test'")
    expect(accounts.rows[0]!.n).toBe(10)
  })

  it("a run that fails after creating an account keeps that account's password", async () => {
    const correo = 'andres.mora@norvale.test'
    const client = createServiceClient(standIn.url, standIn.serviceRoleKey)
    const { rows } = await standIn.db.query<{ id: string }>('select id from auth.users where email = $1', [correo])
    expect((await client.auth.admin.deleteUser(rows[0]!.id)).error).toBeNull()
    // The system's own password record for this person cannot be written.
    await standIn.db.exec(`
      create function public.test_refuse_password() returns trigger language plpgsql as $$
      begin raise exception 'password record refused'; end $$;
      create trigger test_refuse_password before insert or update on app_private.credenciales_usuario
        for each row when (new.usuario_id = '${(await standIn.db.query<{ id: string }>('select id from public.usuarios where correo = $1', [correo])).rows[0]!.id}') execute function public.test_refuse_password();`)
    const failedDir = mkdtempSync(join(tmpdir(), 'demo-accounts-failed-'))
    try {
      await expect(seedDemoAccounts({ url: standIn.url, serviceRoleKey: standIn.serviceRoleKey, dataDir: failedDir, log: () => undefined })).rejects.toThrow(
        /contraseña demo/,
      )
      const saved = readFileSync(join(failedDir, 'demo-accounts.txt'), 'utf8')
        .split('\n')
        .find((line) => line.startsWith(correo))
      expect(statSync(join(failedDir, 'demo-accounts.txt')).mode & 0o777).toBe(0o600)
      const password = saved?.split(/\s+/)[1] ?? ''
      expect((await anonClient(standIn).auth.signInWithPassword({ email: correo, password })).error).toBeNull()
    } finally {
      await standIn.db.exec('drop trigger test_refuse_password on app_private.credenciales_usuario; drop function public.test_refuse_password();')
      rmSync(failedDir, { recursive: true, force: true })
    }
  })

  it('a full-time teacher signs in to a lively portal: own marks, lunches, notices and a pending request', async () => {
    const lucia = await signInAs(standIn, { correo: 'lucia.paredes@norvale.test', password: passwords().get('lucia.paredes@norvale.test')! })
    const profile = await lucia.from('usuarios').select('nombre, horarios_asignados, almuerzo_inicio, almuerzo_fin').maybeSingle()
    expect(profile.data).toEqual({ nombre: 'Lucía Paredes', horarios_asignados: ['TC_07:00_15:00'], almuerzo_inicio: '12:30', almuerzo_fin: '13:30' })
    const marks = await lucia.from('asistencias_realizadas').select('correo_usuario')
    expect(marks.data?.length).toBeGreaterThanOrEqual(16)
    expect(new Set(marks.data?.map((row) => row.correo_usuario))).toEqual(new Set(['lucia.paredes@norvale.test']))
    expect((await lucia.from('registros_almuerzo').select('id')).data?.length).toBeGreaterThanOrEqual(8)
    const notices = await lucia.from('avisos').select('tipo, destinatario_correo').order('timestamp_evento', { ascending: false, nullsFirst: false }).limit(30)
    const kinds = new Set(notices.data?.map((row) => row.tipo))
    expect(kinds.has('comunicado') && kinds.has('almuerzo_horario')).toBe(true)
    expect(notices.data?.some((row) => row.destinatario_correo === 'lucia.paredes@norvale.test')).toBe(true)
    const requests = await lucia.from('solicitudes').select('estado, num_formulario, flujo_aprobacion')
    expect(requests.data).toEqual(
      expect.arrayContaining([{ estado: 'pendiente', num_formulario: '00001', flujo_aprobacion: 'matriz_rrhh_jefe_final_opcional' }]),
    )
  })

  it('the approved permits cover today, and the e-mail-only person finds the profile by e-mail', async () => {
    const today = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Guayaquil' })
    for (const [correo, horario] of [
      ['carla.ruiz@norvale.test', null],
      ['diego.salazar@norvale.test', '14:00 a 18:00'],
    ] as const) {
      const client = await signInAs(standIn, { correo, password: passwords().get(correo)! })
      const permits = await client
        .from('solicitudes')
        .select('fecha_inicio, fecha_fin, horario_permiso')
        .eq('estado', 'aprobado')
        .eq('tipo_solicitud', 'Permiso')
      expect(permits.data).toHaveLength(1)
      const permit = permits.data![0]!
      expect(String(permit.fecha_inicio).startsWith(today) && String(permit.fecha_fin).startsWith(today)).toBe(true)
      expect(permit.horario_permiso).toBe(horario)
    }
    const sofia = await signInAs(standIn, { correo: 'sofia.benitez@norvale.test', password: passwords().get('sofia.benitez@norvale.test')! })
    expect((await sofia.from('usuarios').select('correo, auth_user_id').eq('correo', 'sofia.benitez@norvale.test').maybeSingle()).data).toEqual({
      correo: 'sofia.benitez@norvale.test',
      auth_user_id: null,
    })
  })

  it.each([
    ['admin@norvale.test', ['instituto_velmora', 'matriz', 'quintaluz_centro', 'quintaluz_norte']],
    ['talento.humano@norvale.test', ['instituto_velmora', 'matriz', 'quintaluz_centro', 'quintaluz_norte']],
    ['rrhh.norte@norvale.test', ['quintaluz_norte']],
  ])('%s reviews the campuses of its scope', async (correo, campuses) => {
    const client = await signInAs(standIn, { correo, password: passwords().get(correo)! })
    const staff = await client.from('usuarios').select('sede_id')
    expect([...new Set(staff.data?.map((row) => row.sede_id))].sort()).toEqual(campuses)
  })
})

describe('reviewer settings', () => {
  it('the seed stores the demo mailboxes; the environment replaces only what it gives', async () => {
    expect(await readReviewerSettings(standIn.db)).toEqual(DEMO_REVIEWER_SETTINGS)
    expect(await syncReviewerSettings(standIn.db, { PRIMARY_REVIEWER_EMAIL: ' jefe.matriz@norvale.test ', FINAL_REVIEWER_EMAILS: undefined })).toEqual([
      'PRIMARY_REVIEWER_EMAIL',
    ])
    expect(await readReviewerSettings(standIn.db)).toEqual({ ...DEMO_REVIEWER_SETTINGS, PRIMARY_REVIEWER_EMAIL: 'jefe.matriz@norvale.test' })
    // The immediate reviewer, a teacher, becomes the primary mailbox: labelled Admin, all campuses.
    const jefe = await signInAs(standIn, { correo: 'jefe.matriz@norvale.test', password: passwords().get('jefe.matriz@norvale.test')! })
    const staff = await jefe.from('usuarios').select('sede_id')
    expect(new Set(staff.data?.map((row) => row.sede_id)).size).toBe(4)
    await syncReviewerSettings(standIn.db, DEMO_REVIEWER_SETTINGS)
    expect((await jefe.from('usuarios').select('correo')).data).toEqual([{ correo: 'jefe.matriz@norvale.test' }])
  })
})

describe('HR account tool', () => {
  it('adds an account that can sign in, lists it and disables it', async () => {
    const client = createServiceClient(standIn.url, standIn.serviceRoleKey)
    const created = await addUsuario(client, {
      correo: ' Nueva.Docente@Norvale.test ',
      nombre: ' Nueva  Docente ',
      rol: 'docente',
      sede: 'Quintaluz_Norte',
      horarios: ['TC_07:00_15:00'],
    })
    expect(created).toMatchObject({ correo: 'nueva.docente@norvale.test', nombre: 'Nueva Docente', rol: 'Docente', sedeId: 'quintaluz_norte' })
    expect(created.password).toMatch(/^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)[A-Za-z0-9-]{23}$/)
    const session = await signInAs(standIn, { correo: created.correo, password: created.password })
    const own = await session.from('usuarios').select('id, auth_user_id, almuerzo_habilitado').maybeSingle()
    expect(own.data).toEqual({ id: created.id, auth_user_id: created.authUserId, almuerzo_habilitado: true })
    const record = await standIn.db.query('select password_algorithm from app_private.credenciales_usuario where usuario_id = $1', [created.id])
    expect(record.rows).toEqual([{ password_algorithm: 'pbkdf2-sha256' }])

    const listed = await listUsuarios(client, 'quintaluz_norte')
    expect(listed.map((row) => row.correo)).toContain('nueva.docente@norvale.test')
    expect(listed.every((row) => row.sede_id === 'quintaluz_norte')).toBe(true)

    const disabled = await disableUsuario(client, 'nueva.docente@norvale.test')
    expect(disabled.activo).toBe(false)
    // The session opened before keeps its token but is refused, with the sentence the app shows.
    expect((await session.from('usuarios').select('id')).error?.code).toBe('CU001')
    const again = await anonClient(standIn).auth.signInWithPassword({ email: created.correo, password: created.password })
    expect(again.error).not.toBeNull()
  })

  it.each([
    [
      ['--correo', 'admin@norvale.test', '--nombre', 'Otra', '--rol', 'Docente', '--sede', 'matriz'],
      'Error: Ya existe un usuario con el correo admin@norvale.test.',
    ],
    [
      ['--correo', 'x@norvale.test', '--nombre', 'X', '--rol', 'Docente', '--sede', 'sede_sur'],
      'Error: La sede "sede_sur" no existe. Usa una de: matriz, quintaluz_norte, quintaluz_centro, instituto_velmora.',
    ],
    [
      ['--correo', 'x@norvale.test', '--nombre', 'X', '--rol', 'Rector', '--sede', 'matriz'],
      'Error: El rol "Rector" no existe. Usa uno de: Docente, Personal administrativo, Administrativo, RRHH, Admin.',
    ],
    [['--correo', 'x@norvale.test', '--rol', 'Docente', '--sede', 'matriz'], 'Error: Faltan opciones: --nombre.'],
  ])('add %j is refused with a clear message and creates nothing', async (args, message) => {
    const before = await counts()
    const lines: string[] = []
    const previous = process.env.SUPABASE_SERVICE_ROLE_KEY
    process.env.SUPABASE_SERVICE_ROLE_KEY = standIn.serviceRoleKey
    try {
      expect(await usuariosCli(['add', ...args, '--url', standIn.url], (line) => lines.push(line))).toBe(1)
    } finally {
      if (previous === undefined) delete process.env.SUPABASE_SERVICE_ROLE_KEY
      else process.env.SUPABASE_SERVICE_ROLE_KEY = previous
    }
    expect(lines).toEqual([message])
    expect(await counts()).toEqual(before)
    const accounts = await standIn.db.query<{ n: number }>("select count(*)::int as n from auth.users where email = 'x@norvale.test'")
    expect(accounts.rows[0]!.n).toBe(0)
  })

  it('the CLI prints the generated password once and the hosted form needs the service key', async () => {
    const lines: string[] = []
    process.env.SUPABASE_SERVICE_ROLE_KEY = standIn.serviceRoleKey
    try {
      const code = await usuariosCli(
        ['add', '--correo', 'cli@norvale.test', '--nombre', 'Desde Consola', '--rol', 'RRHH', '--sede', 'matriz', '--url', standIn.url],
        (line) => lines.push(line),
      )
      expect(code).toBe(0)
    } finally {
      delete process.env.SUPABASE_SERVICE_ROLE_KEY
    }
    expect(lines[0]).toBe('Usuario creado: Desde Consola <cli@norvale.test>, RRHH, sede matriz.')
    expect(lines.filter((line) => line.startsWith('Contraseña inicial'))).toHaveLength(1)
    const missingKey: string[] = []
    expect(await usuariosCli(['list', '--url', standIn.url], (line) => missingKey.push(line))).toBe(1)
    expect(missingKey).toEqual(['Error: Falta SUPABASE_SERVICE_ROLE_KEY en el entorno para usar --url.'])
  })
})
