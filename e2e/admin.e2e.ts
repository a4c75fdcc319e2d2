import { randomInt } from 'node:crypto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { sharedBrowser } from './support/browser'
import { useRealDatabaseClock } from './support/databaseClock'
import { appUrl, createPerson, e2eBackend, openApp, serviceClient, signInThroughLogin } from './support/harness'
import { at } from './support/portal'

const SHOTS = process.env.E2E_SHOTS_DIR

const browser = sharedBrowser()

/** A request filed by a teacher of the campus and its new-request alert, as submission writes them. */
async function fileRequest(sedeId: string, when: string): Promise<string> {
  const teacher = await createPerson(e2eBackend(), { nombre: 'Rosa Tapia', sede_id: sedeId })
  const admin = serviceClient(e2eBackend())
  // Numbers are unique per campus and kind; journeys share one backend.
  const numero = String(randomInt(50_000, 100_000))
  const request = await admin
    .from('solicitudes')
    .insert({
      colaborador: teacher.nombre,
      colaborador_correo: teacher.correo,
      tipo_solicitud: 'Permiso',
      estado: 'pendiente',
      sede_id: sedeId,
      num_formulario: numero,
      fecha_solicitud: when,
    })
    .select('id')
    .single()
  if (request.error) throw request.error
  const id = (request.data as { id: string }).id
  const notice = await admin.from('avisos').insert({
    firebase_doc_id: `solicitud:${id}:creada`,
    titulo: 'Nueva solicitud',
    mensaje: `${teacher.nombre} envio una solicitud de Permiso.`,
    tipo: 'solicitud_nueva',
    timestamp_evento: when,
    sede_id: sedeId,
    dirigido_a_todos: false,
    solicitud_id: id,
    solicitud_tipo: 'Permiso',
    num_formulario: numero,
    accion_ruta: 'gestion',
    creado_por: teacher.correo,
  })
  if (notice.error) throw notice.error
  return id
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await page.clock.runFor(400)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

// The outcome depends on the database's real now, which clock-moving journeys must not shift meanwhile.
useRealDatabaseClock()

describe('admin panel', () => {
  it('refuses a visitor without a session and leads back to the login', async () => {
    const { context, page } = await openApp({ route: '/admin', phone: true }, browser())
    try {
      await page.getByRole('heading', { name: 'Acceso restringido' }).waitFor({ timeout: 30_000 })
      await shot(page, 'admin-refused-phone')
      await page.getByRole('button', { name: 'Volver al login' }).click()
      await page.getByLabel(/correo/i).waitFor()
      expect(page.url()).toContain('#/login')
    } finally {
      await context.close()
    }
  })

  it.each([
    ['desktop', false],
    ['phone', true],
  ])('an Admin on "/admin" is alerted of new requests of every campus within one poll (%s)', async (_name, phone) => {
    const admin = await createPerson(e2eBackend(), { nombre: 'Diana Admin', rol: 'Admin', sede_id: 'matriz' })
    const { context, page } = await openApp({ at: at('2026-04-08T09:00:00'), phone }, browser())
    try {
      await signInThroughLogin(page, admin.correo, admin.password)
      await page.waitForURL(/#\/rrhh/, { timeout: 30_000 })
      await page.goto(appUrl('/admin'))
      await page.getByRole('heading', { name: 'Panel administrativo' }).waitFor({ timeout: 30_000 })
      await page.getByRole('region', { name: 'Novedades' }).getByRole('listitem').first().waitFor({ timeout: 15_000 })
      await page.clock.runFor(1_000)
      expect(await page.getByRole('alert').count()).toBe(0)

      await fileRequest('matriz', '2026-04-08T09:00:30-05:00')
      await fileRequest('quintaluz_norte', '2026-04-08T09:00:40-05:00')
      await page.clock.runFor(12_000)
      const snack = page.getByRole('alert').filter({ hasText: 'Nueva solicitud: Rosa Tapia envio una solicitud de Permiso.' })
      await snack.waitFor({ timeout: 15_000 })
      await shot(page, `admin-alert-${phone ? 'phone' : 'desktop'}`)
      // The Admin reviews all four campuses: the Norte request is announced too.
      await expect(page.getByRole('button', { name: 'Novedades sin leer: 2' }).count()).resolves.toBe(1)

      await snack.getByRole('button', { name: 'Abrir' }).click()
      const requests = page.getByRole('region', { name: 'Solicitudes por revisar' })
      await requests.getByText('Rosa Tapia').first().waitFor({ timeout: 15_000 })
      // The next poll announces nothing again, and no alert stays over the screen.
      await page.clock.runFor(12_000)
      await page.waitForTimeout(500)
      expect(await page.getByRole('alert').count()).toBe(0)
      await shot(page, `admin-requests-${phone ? 'phone' : 'desktop'}`)

      await page.getByRole('tab', { name: 'Personal' }).click()
      await page.getByRole('button', { name: 'Volver' }).waitFor({ timeout: 15_000 })
      await shot(page, `admin-staff-${phone ? 'phone' : 'desktop'}`)
      await page.getByRole('button', { name: 'Volver' }).click()
      await page.getByRole('region', { name: 'Novedades' }).waitFor()
    } finally {
      await context.close()
    }
  })
})
