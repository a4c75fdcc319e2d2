/*
 * Runs the HR command-line tool in the test process and checks both what it prints and what it
 * leaves in the backend. Each call goes through the tool's entry function with a line collector,
 * and the service key travels in the environment, so a clean-up after each test removes it. The
 * results are then read back by other routes: the service client for rows and trail, a fresh
 * sign-in for account state, and the mailbox for the reset link. The long test walks one person
 * through edit, disable, enable and reset, and its order matters because each step starts from the
 * state the previous one left.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { main as usuariosCli } from '../../../tools/usuarios/cli.ts'
import { anonClient, createPerson, serviceClient, signInAs } from '../../support/factories'
import { useTestStandIn } from '../../support/standIn'

const backend = useTestStandIn({ seed: true })

/**
 * The key goes in through the environment, and the address is appended last to the caller's
 * arguments. Refusals come back as an exit code and printed lines, so a test can compare both.
 */
async function run(args: string[], key = backend.serviceRoleKey): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  process.env.SUPABASE_SERVICE_ROLE_KEY = key
  const code = await usuariosCli([...args, '--url', backend.url], (line) => lines.push(line))
  return { code, lines }
}

afterEach(() => {
  delete process.env.SUPABASE_SERVICE_ROLE_KEY
})

describe('the HR tool', () => {
  beforeAll(async () => {
    // Stored inactive, so this code is missing from the usable codes that the first case lists,
    // while naming it directly gets the separate "desactivado" message. The upsert on codigo
    // replaces a row with the same code instead of failing.
    await serviceClient(backend).from('horarios').upsert({ codigo: 'NOCT_19:00_23:00', nombre: 'Nocturno', activo: false }, { onConflict: 'codigo' })
  })

  it.each([
    [
      ['add', '--correo', 'x@norvale.test', '--nombre', 'X', '--rol', 'Docente', '--sede', 'matriz', '--horarios', 'NO_EXISTE'],
      /^Error: El horario "NO_EXISTE" no está en el catálogo\. Usa uno de: ADM_08:00_17:00, TC_07:00_15:00\.$/,
    ],
    [
      ['add', '--correo', 'x@norvale.test', '--nombre', 'X', '--rol', 'Docente', '--sede', 'matriz', '--horarios', 'NOCT_19:00_23:00'],
      /^Error: El horario "NOCT_19:00_23:00" está desactivado en el catálogo\.$/,
    ],
    [['edit', '--correo', 'lucia.paredes@norvale.test'], /^Error: Indica qué cambiar: /],
    [['enable', '--correo', 'nadie@norvale.test'], /^Error: No existe un usuario con el correo nadie@norvale\.test\.$/],
  ])('refuses %j in Spanish', async (args, message) => {
    const { code, lines } = await run(args)
    expect(code).toBe(1)
    expect(lines).toEqual([expect.stringMatching(message)])
    // A refused add must leave no row behind; both add cases use this same address.
    expect((await serviceClient(backend).from('usuarios').select('id').eq('correo', 'x@norvale.test')).data).toEqual([])
  })

  it('edits schedules from the catalogue, disables, enables, and sends a reset', async () => {
    const person = await createPerson(backend, { sede_id: 'quintaluz_norte' })
    // The code is typed in lower case on purpose: the row read back below must hold
    // TC_07:00_15:00, the catalogue's spelling.
    const edited = await run(['edit', '--correo', person.correo, '--horarios', 'tc_07:00_15:00', '--cedula', '1712121212', '--sede', 'matriz'])
    expect(edited).toEqual({ code: 0, lines: [`Usuario actualizado: ${person.nombre} <${person.correo}>, Docente, sede matriz.`] })
    const { data } = await serviceClient(backend).from('usuarios').select('horarios_asignados, cedula, sede_id').eq('correo', person.correo).single()
    expect(data).toEqual({ horarios_asignados: ['TC_07:00_15:00'], cedula: '1712121212', sede_id: 'matriz' })

    expect((await run(['disable', '--correo', person.correo])).code).toBe(0)
    // The password is still the right one, so user_banned shows that the account itself is
    // blocked.
    expect((await anonClient(backend).auth.signInWithPassword({ email: person.correo, password: person.password })).error?.code).toBe('user_banned')
    expect((await run(['enable', '--correo', person.correo])).lines).toEqual([
      `Usuario habilitado: ${person.nombre} <${person.correo}>. Puede iniciar sesión de nuevo.`,
    ])
    const again = await signInAs(backend, person)
    expect((await again.from('usuarios').select('activo').eq('correo', person.correo)).data).toEqual([{ activo: true }])

    expect((await run(['reset', '--correo', person.correo])).lines).toEqual([`Se envió a ${person.correo} el correo para crear una nueva contraseña.`])
    expect((await backend.mailbox.latestTo(person.correo))?.link).toContain('type=recovery')
    expect((await run(['quitar-factor', '--correo', person.correo])).lines).toEqual([`${person.correo} no tenía un segundo factor registrado.`])

    // The trail identifies a person by row id, not by e-mail, so the id has to be looked up first.
    const { data: row } = await serviceClient(backend).from('usuarios').select('id').eq('correo', person.correo).single()
    const trail = await serviceClient(backend)
      .from('bitacora_personas')
      .select('accion, actor_rol')
      .eq('tabla', 'usuarios')
      .eq('fila_id', row?.id ?? '')
    // Edit, disable and enable each change the row with the service key, which gives the three. It
    // is a lower bound because setting up the person may leave entries too.
    expect(trail.data?.filter((row) => row.actor_rol === 'service_role').length).toBeGreaterThanOrEqual(3)
  })

  it('names the server when it refuses the key or cannot be reached', async () => {
    // Swapping the last character for an x leaves a key of the right length that the server must
    // turn down.
    const wrongKey = await run(['list'], backend.anonKey.replace(/.$/, 'x'))
    expect(wrongKey.lines).toEqual([
      expect.stringMatching(new RegExp(`^Error: El servidor ${backend.url.replace(/[.]/g, '\\.')} no aceptó la clave de servicio\\.`)),
    ])
    // Calls the tool directly because run would append the working backend's own address.
    const lines: string[] = []
    process.env.SUPABASE_SERVICE_ROLE_KEY = backend.serviceRoleKey
    expect(await usuariosCli(['list', '--url', 'http://127.0.0.1:9'], (line) => lines.push(line))).toBe(1)
    expect(lines).toEqual([expect.stringMatching(/^Error: No se pudo conectar con el servidor http:\/\/127\.0\.0\.1:9\./)])
  })
})
