import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStandIn, type TestStandIn } from '../../../local-supabase/testing.ts'
import { createPerson, type TestPerson } from '../../support/factories.ts'

// The attacks a browser can make below supabase-js: raw requests with a staff member's own
// token, other schemas named in headers, embeds towards private tables, malformed bodies and a
// page of another site reading the mailbox.

let standIn: TestStandIn
let staff: TestPerson
let token = ''

beforeAll(async () => {
  standIn = await startTestStandIn()
  staff = await createPerson(standIn, { sede_id: 'matriz', horarios_asignados: ['TC_07:00_15:00'] })
  const session = await fetch(`${standIn.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: standIn.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: staff.correo, password: staff.password }),
  })
  token = ((await session.json()) as { access_token: string }).access_token
}, 120_000)

afterAll(async () => {
  await standIn?.stop()
})

function api(path: string, init: RequestInit & { headers?: Record<string, string> } = {}): Promise<Response> {
  return fetch(`${standIn.url}${path}`, {
    ...init,
    headers: { apikey: standIn.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
  })
}

describe('schemas other than public', () => {
  it.each([
    ['read app_private', '/rest/v1/credenciales_usuario?select=*', { 'Accept-Profile': 'app_private' }, 'GET'],
    ['read auth', '/rest/v1/users?select=*', { 'Accept-Profile': 'auth' }, 'GET'],
    ['call an app_private function', '/rest/v1/rpc/guardar_credencial', { 'Content-Profile': 'app_private' }, 'POST'],
    ['write auth', '/rest/v1/users', { 'Content-Profile': 'auth' }, 'POST'],
  ])('%s: 406 PGRST106', async (_name, path, headers, method) => {
    const response = await api(path, { method, headers, ...(method === 'POST' ? { body: '{}' } : {}) })
    expect(response.status).toBe(406)
    expect(await response.json()).toMatchObject({ code: 'PGRST106' })
  })

  it.each(['guardar_credencial', 'siguiente_numero_solicitud', 'ahora', 'usuario_actual_id'])('the private %s is no endpoint', async (name) => {
    const response = await api(`/rest/v1/rpc/${name}`, { method: 'POST', body: '{}' })
    expect(response.status).toBe(404)
  })

  it.each([
    'usuarios?select=correo,credenciales_usuario(*)',
    'usuarios?select=correo,app_private.credenciales_usuario(*)',
    'usuarios?select=correo,users(*)',
    'usuarios?select=correo,c:credenciales_usuario!inner(*)',
  ])('an embed towards a private table is refused: %s', async (query) => {
    const response = await api(`/rest/v1/${query}`)
    expect(response.status).toBe(400)
    expect(await response.json()).toMatchObject({ code: 'PGRST200' })
  })
})

describe('malformed and oversized requests answer 4xx, never 5xx', () => {
  const deep = '['.repeat(100_000) + ']'.repeat(100_000)
  it.each([
    ['cut JSON', 'asistencias_realizadas', '{"a":'],
    ['a bare string', 'asistencias_realizadas', '"x"'],
    ['null', 'asistencias_realizadas', 'null'],
    ['arrays nested 100,000 deep', 'asistencias_realizadas', deep],
    ['a 5 MB body', 'asistencias_realizadas', `"${'a'.repeat(5 * 1024 * 1024)}"`],
    ['an array for a function', 'rpc/enviar_solicitud', '[1]'],
    ['a bad uuid', 'rpc/enviar_solicitud', '{"p_solicitud_id":"no","p_datos":{},"p_firma":{}}'],
    ['a bad date', 'rpc/enviar_solicitud', `{"p_solicitud_id":"${randomUUID()}","p_datos":{"sede_id":"matriz","fecha_inicio":"ayer"},"p_firma":{}}`],
    [
      'a number too big for a column',
      'rpc/registrar_clave_propia',
      '{"p_registro":{"password_hash":"h","password_salt":"s","password_version":"99999999999"}}',
    ],
    ['a watermark out of range', 'rpc/cambios_hr', '{"p_sede":"matriz","p_desde":"99999999999999999999"}'],
  ])('%s', async (_name, path, body) => {
    const response = await api(`/rest/v1/${path}`, { method: 'POST', body })
    expect(response.status).toBeGreaterThanOrEqual(400)
    expect(response.status).toBeLessThan(500)
  })

  it.each([
    'asistencias_realizadas?fecha_evento=gte.nunca',
    'asistencias_realizadas?select=(((',
    'asistencias_realizadas?order=id.desc.x',
    'asistencias_realizadas?limit=-1',
    'asistencias_realizadas?or=(id.eq.1',
    '%E0%A4%A',
  ])('GET %s', async (query) => {
    const response = await api(`/rest/v1/${query}`)
    expect(response.status).toBeGreaterThanOrEqual(400)
    expect(response.status).toBeLessThan(500)
  })
})

describe('the public signature check', () => {
  it.each([
    ['an empty reference', ''],
    ['a reference of 5,000 characters', 'A'.repeat(5000)],
    ['Base64 of no JSON', Buffer.from('hola').toString('base64url')],
    ['a payload naming no request', Buffer.from(JSON.stringify({ firmaId: 'x', solicitudId: 'no' })).toString('base64url')],
    ['a payload of another request id', Buffer.from(JSON.stringify({ firmaId: 'solicitante_x', solicitudId: randomUUID() })).toString('base64url')],
    ['a guessed signature id', `solicitante_${randomUUID()}_1`],
    ['SQL in the reference', "x' or '1'='1"],
  ])('answers %s with nothing found, to anyone', async (_name, reference) => {
    const response = await fetch(`${standIn.url}/rest/v1/rpc/verificar_firma_electronica`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ p_referencia: reference }),
    })
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ encontrada: false })
  })
})

describe('the local mailbox', () => {
  it('is not readable by a page of another site', async () => {
    await standIn.mailbox.send({ to: staff.correo, subject: 'Restablecer', text: 't', html: '', link: `${standIn.url}/auth/v1/verify?token=secreto` })
    const own = await fetch(`${standIn.url}/mail`)
    expect(await own.text()).toContain('token=secreto')
    const foreign = await fetch(`${standIn.url}/mail`, { headers: { Origin: 'https://atacante.example', 'Sec-Fetch-Site': 'cross-site' } })
    expect(foreign.status).toBe(403)
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
    expect(await foreign.text()).not.toContain('secreto')
  })
})
