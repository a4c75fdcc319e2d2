import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { MATRIZ_POSITION, sharedBrowser } from './support/browser'
import { useRealDatabaseClock } from './support/databaseClock'
import { createPerson, e2eBackend, openApp, serviceClient, signInThroughLogin, type TestPerson } from './support/harness'
import { at } from './support/portal'

const SHOTS = process.env.E2E_SHOTS_DIR
const POLL_MS = 12_000

const browser = sharedBrowser()

async function portalOf(person: TestPerson, when: Date, options: { phone?: boolean; colorScheme?: 'light' | 'dark' } = {}) {
  const opened = await openApp({ at: when, geolocation: MATRIZ_POSITION, ...options }, browser())
  await signInThroughLogin(opened.page, person.correo, person.password)
  await opened.page.getByRole('button', { name: 'MARCAR ENTRADA' }).waitFor({ timeout: 30_000 })
  return opened
}

async function publish(rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await serviceClient(e2eBackend()).from('avisos').insert(rows)
  if (error) throw error
}

/** Lets the next poll of the live views run and its answer arrive. */
async function nextPoll(page: Page): Promise<void> {
  await page.clock.runFor(POLL_MS)
}

/** CSS transitions run on real time, whatever the driver's clock says. */
async function settleAnimation(page: Page): Promise<void> {
  await page.clock.runFor(400)
  await page.waitForTimeout(400)
}

const banner = (page: Page) => page.getByRole('status', { name: 'Nuevo aviso' })

// The outcome depends on the database's real now, which clock-moving journeys must not shift meanwhile.
useRealDatabaseClock()

describe('notices on the employee portal', () => {
  it("a campus notice and a targeted notice pop up once and are listed; another campus's notice is not", async () => {
    const ana = await createPerson(e2eBackend(), { nombre: 'Ana Norte', sede_id: 'quintaluz_norte', horarios_asignados: ['DOC_08:00_12:00'] })
    const when = at('2026-04-06T08:00:00')
    const { context, page } = await portalOf(ana, when, { phone: true })
    try {
      await page.clock.runFor(1_000)
      await expect(banner(page).count()).resolves.toBe(0)
      const stamp = (minute: number) => `2026-04-06T08:0${minute}:00-05:00`
      await publish([
        {
          firebase_doc_id: `e2e:${ana.correo}:matriz`,
          titulo: 'Corte de agua en Matriz',
          mensaje: 'Solo sede Matriz.',
          tipo: 'aviso',
          dirigido_a_todos: true,
          sede_id: 'matriz',
          timestamp_evento: stamp(3),
        },
        {
          firebase_doc_id: `e2e:${ana.correo}:norte`,
          titulo: 'Simulacro de evacuación',
          mensaje: 'Hoy a las 10:00 en el patio.',
          tipo: 'aviso',
          dirigido_a_todos: true,
          sede_id: 'quintaluz_norte',
          timestamp_evento: stamp(2),
        },
        {
          firebase_doc_id: `e2e:${ana.correo}:propio`,
          titulo: 'Solicitud aprobada',
          mensaje: 'Tu permiso del viernes fue aprobado.',
          tipo: 'solicitud_aprobada',
          destinatario_correo: ana.correo,
          timestamp_evento: stamp(1),
        },
      ])
      await nextPoll(page)
      // Both arrive in one poll: the newest one stays on screen.
      await banner(page).getByText('Simulacro de evacuación').waitFor({ timeout: 15_000 })
      await settleAnimation(page)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/notice-banner-phone.png` })
      await page.clock.runFor(6_000)
      await banner(page).waitFor({ state: 'detached' })

      await nextPoll(page)
      await page.waitForTimeout(500)
      await expect(banner(page).count()).resolves.toBe(0)

      await page.getByRole('button', { name: 'Avisos' }).click()
      const list = page.getByRole('region', { name: 'Avisos y notificaciones' })
      await list.getByText('Simulacro de evacuación').waitFor({ timeout: 15_000 })
      await list.getByText('Solicitud aprobada').waitFor()
      await expect(list.getByText('Corte de agua en Matriz').count()).resolves.toBe(0)
      await expect(list.getByText('06/04/2026 08:02').count()).resolves.toBe(1)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/notices-tab-phone.png`, fullPage: true })
    } finally {
      await context.close()
    }
  })

  it('"Ver" on a banner opens the notices tab (desktop, dark theme)', async () => {
    const luis = await createPerson(e2eBackend(), { nombre: 'Luis Matriz', sede_id: 'matriz', horarios_asignados: ['DOC_08:00_12:00'] })
    const { context, page } = await portalOf(luis, at('2026-04-07T08:00:00'), { colorScheme: 'dark' })
    try {
      await page.getByRole('button', { name: 'Perfil' }).click()
      await page.getByRole('button', { name: 'Configuracion de cuenta' }).click()
      const settings = page.getByRole('dialog', { name: 'Configuracion de cuenta' })
      await settings.getByRole('switch', { name: 'Modo oscuro' }).click()
      await settings.getByText('La aplicacion usara el tema oscuro.').waitFor()
      await page.keyboard.press('Escape')
      await settings.waitFor({ state: 'detached' })
      await page.clock.runFor(1_000)
      await publish([
        {
          firebase_doc_id: `e2e:${luis.correo}:almuerzo`,
          titulo: 'Cambio de almuerzo',
          mensaje: 'Hoy el almuerzo es de 13:00 a 14:00.',
          tipo: 'recordatorio',
          destinatarios_correos: [luis.correo.toUpperCase()],
          timestamp_evento: '2026-04-07T08:00:30-05:00',
        },
      ])
      await nextPoll(page)
      await banner(page).getByText('Cambio de almuerzo').waitFor({ timeout: 15_000 })
      await settleAnimation(page)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/notice-banner-desktop-dark.png` })
      await banner(page).getByRole('button', { name: 'Ver' }).click()
      const list = page.getByRole('region', { name: 'Avisos y notificaciones' })
      await list.getByText('Cambio de almuerzo').waitFor({ timeout: 15_000 })
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/notices-tab-desktop-dark.png`, fullPage: true })
    } finally {
      await context.close()
    }
  })
})
