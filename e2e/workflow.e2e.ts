import { randomBytes } from 'node:crypto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fileRequest } from '../tests/integration/workflow/support'
import { CLAVE_FIXTURE } from '../tests/support/certificates'
import { MATRIZ_POSITION, sharedBrowser } from './support/browser'
import { useRealDatabaseClock } from './support/databaseClock'
import { appUrl, createPerson, e2eBackend, openApp, serviceClient, signInThroughLogin, type TestPerson } from './support/harness'
import { at, rowsOf } from './support/portal'
import { registerCertificate, trustTestIssuer } from './support/signing'

const SHOTS = process.env.E2E_SHOTS_DIR
const POLL_MS = 12_000

const browser = sharedBrowser()

/** An Auth account for a person the demo seed already lists (the reviewer mailboxes of the build). */
async function seededAccount(correo: string): Promise<TestPerson> {
  const admin = serviceClient(e2eBackend())
  const password = `Pw-${randomBytes(9).toString('base64url')}9a`
  const created = await admin.auth.admin.createUser({ email: correo, password, email_confirm: true })
  if (created.error || !created.data.user) throw new Error(`createUser ${correo}: ${created.error?.message}`)
  const linked = await admin.from('usuarios').update({ auth_user_id: created.data.user.id }).eq('correo', correo).select('id, nombre').single()
  if (linked.error) throw linked.error
  const row = linked.data as { id: string; nombre: string }
  return { authUserId: created.data.user.id, rowId: row.id, correo, password, nombre: row.nombre }
}

const settled = (page: Page) => page.waitForTimeout(500)

/** Switches the theme through the profile's settings and comes back to the requests tab (screenshots only). */
async function darkTheme(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Perfil' }).click()
  await page.getByRole('button', { name: 'Configuracion de cuenta' }).click({ timeout: 20_000 })
  await page.getByLabel('Modo oscuro').check()
  await page.getByRole('button', { name: 'Cerrar' }).first().click()
  await page.getByRole('button', { name: 'Solicitudes' }).click()
  await page.getByRole('heading', { name: 'NUEVA SOLICITUD' }).waitFor({ timeout: 20_000 })
}

/** Signs a reviewer in and opens the work queue: HR from their home, the others from the portal's requests tab. */
async function openQueue(person: TestPerson, from: 'rrhh' | 'portal', options: { phone?: boolean } = {}) {
  const opened = await openApp({ geolocation: MATRIZ_POSITION, ...options }, browser())
  const { page } = opened
  await signInThroughLogin(page, person.correo, person.password)
  if (from === 'portal') {
    await page.getByRole('button', { name: 'Solicitudes' }).click({ timeout: 30_000 })
    await page.getByRole('heading', { name: 'NUEVA SOLICITUD' }).waitFor({ timeout: 20_000 })
  } else {
    await page.getByRole('main', { name: 'Inicio RRHH' }).waitFor({ timeout: 30_000 })
  }
  return opened
}

async function toQueue(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Solicitudes por revisar: [1-9]/ }).click({ timeout: 30_000 })
  await page.getByRole('heading', { name: 'Panel administrativo' }).waitFor({ timeout: 20_000 })
  const tab = page.getByRole('tab', { name: 'Solicitudes' })
  if ((await tab.getAttribute('aria-selected')) !== 'true') await tab.click()
  await page.getByRole('region', { name: 'Solicitudes por revisar' }).waitFor()
}

/** Opens the request in the queue and takes a decision through its confirmation. */
async function decide(page: Page, colaborador: string, numero: string, button: string, comentario = '', shot?: string): Promise<void> {
  await page.getByRole('button', { name: `Ver solicitud de ${colaborador} N.º ${numero}` }).click({ timeout: 30_000 })
  const detail = page.getByRole('dialog', { name: new RegExp(`N\\.º ${numero}`) })
  await detail.getByRole('button', { name: button }).click()
  const confirm = page.getByRole('dialog', { name: button === 'Enviar a autorización final' ? button : `${button} solicitud` })
  if (comentario !== '') await confirm.getByRole('textbox', { name: /Comentario|Motivo/ }).fill(comentario)
  // Every decision is signed with the reviewer's certificate.
  await confirm.getByLabel('Clave del certificado .p12').fill(CLAVE_FIXTURE)
  if (shot) await settled(page).then(() => page.screenshot({ path: shot }))
  await confirm.getByRole('button', { name: button }).click()
  await confirm.waitFor({ state: 'detached', timeout: 20_000 })
  await expect(detail.getByRole('button', { name: button }).count()).resolves.toBe(0)
}

// The outcome depends on the database's real now, which clock-moving journeys must not shift meanwhile.
useRealDatabaseClock()

describe('request workflow in the browser', () => {
  it('a head-campus permission goes through HR, the supervisor and the final authorisation; the teacher sees the pop-up and the stages', async () => {
    const teacher = await createPerson(e2eBackend(), { nombre: 'Teresa Vaca', sede_id: 'matriz', horarios_asignados: ['TC_07:00_15:00'] })
    const { id, numero } = await fileRequest(e2eBackend(), teacher, 'matriz', {
      extra: {
        fecha_inicio: '2026-03-02T00:00:00-05:00',
        fecha_fin: '2026-03-02T00:00:00-05:00',
        horario_permiso: '10:00 a 12:00',
        horas_permiso: 'Por horas: 2 horas | 10:00 a 12:00',
      },
    })
    const [hr, jefe, rector] = await Promise.all(['talento.humano@norvale.test', 'jefe.matriz@norvale.test', 'rectorado@norvale.test'].map(seededAccount))
    await trustTestIssuer()
    await Promise.all([registerCertificate(hr!, 'matriz'), registerCertificate(jefe!, 'matriz'), registerCertificate(rector!, 'matriz')])

    const portal = await openApp({ at: at('2026-03-02T08:00:00'), geolocation: MATRIZ_POSITION, phone: true }, browser())
    const hrApp = await openQueue(hr!, 'rrhh')
    try {
      await signInThroughLogin(portal.page, teacher.correo, teacher.password)
      await portal.page.getByRole('button', { name: 'MARCAR ENTRADA' }).waitFor({ timeout: 30_000 })
      // The portal's time stands still while the reviewers work, so its polls run only when told.
      await portal.page.clock.pauseAt(at('2026-03-02T08:00:30'))

      if (SHOTS) await settled(hrApp.page).then(() => hrApp.page.screenshot({ path: `${SHOTS}/workflow-hr-home-desktop.png` }))
      await toQueue(hrApp.page)
      if (SHOTS) await settled(hrApp.page).then(() => hrApp.page.screenshot({ path: `${SHOTS}/workflow-queue-desktop.png`, fullPage: true }))
      await decide(hrApp.page, 'Teresa Vaca', numero, 'Aprobar')
      expect((await rowsOf('solicitudes', 'id', id))[0]).toMatchObject({ estado: 'pendiente', etapa_aprobacion: 'revision_jefe_inmediato' })

      const jefeApp = await openQueue(jefe!, 'portal', { phone: true })
      try {
        if (SHOTS) await darkTheme(jefeApp.page)
        await toQueue(jefeApp.page)
        if (SHOTS) await settled(jefeApp.page).then(() => jefeApp.page.screenshot({ path: `${SHOTS}/workflow-queue-360-dark.png`, fullPage: true }))
        await decide(jefeApp.page, 'Teresa Vaca', numero, 'Enviar a autorización final', 'Revisar con rectorado', SHOTS && `${SHOTS}/workflow-decision-360.png`)
      } finally {
        await jefeApp.context.close()
      }
      const rectorApp = await openQueue(rector!, 'portal')
      try {
        await toQueue(rectorApp.page)
        await decide(rectorApp.page, 'Teresa Vaca', numero, 'Aprobar', 'Autorizado')
        if (SHOTS) await settled(rectorApp.page).then(() => rectorApp.page.screenshot({ path: `${SHOTS}/workflow-detail-desktop.png` }))
      } finally {
        await rectorApp.context.close()
      }
      const [approved] = await rowsOf('solicitudes', 'id', id)
      expect(approved).toMatchObject({ estado: 'aprobado', etapa_aprobacion: 'finalizada' })

      // The teacher's portal announces the approval within one poll.
      await portal.page.clock.runFor(POLL_MS)
      const banner = portal.page.getByRole('status', { name: 'Nuevo aviso' })
      await banner.getByText('Solicitud aprobada').waitFor({ timeout: 15_000 })
      expect(await banner.innerText()).toContain(`Tu solicitud de Permiso N.º ${numero} fue aprobada. Comentario: Autorizado`)
      await portal.page.clock.resume()

      await portal.page.getByRole('button', { name: 'Solicitudes' }).click()
      await portal.page.getByRole('button', { name: 'Mis solicitudes' }).click()
      const card = portal.page.getByRole('list', { name: 'Solicitudes' }).getByRole('listitem').first()
      await card.getByText(`No. ${numero}`).waitFor({ timeout: 20_000 })
      expect(await card.innerText()).toMatch(/Finalizada[\s\S]*Autorización final: Rectorado[\s\S]*APROBADO/)
      await card.getByRole('button', { name: /^Ver detalle de la solicitud/ }).click()
      const detail = portal.page.getByRole('dialog', { name: new RegExp(`N\\.º ${numero}`) })
      const timeline = detail.getByRole('region', { name: 'Historial de la solicitud' })
      await timeline.getByText(/Envió a autorización final/).waitFor({ timeout: 20_000 })
      expect(await timeline.getByRole('listitem').count()).toBe(4)
      expect(await timeline.innerText()).toMatch(
        /Solicitud enviada[\s\S]*Aprobó · Recursos Humanos \(RRHH\)[\s\S]*Envió a autorización final · Hernán Cevallos \(Jefe inmediato\)[\s\S]*Aprobó · Rectorado \(Autorización final\)/,
      )
      if (SHOTS) await settled(portal.page).then(() => portal.page.screenshot({ path: `${SHOTS}/workflow-employee-detail-360.png`, fullPage: true }))

      // Each reviewer signed with their own certificate: every signature opens as valid on the public page.
      const firmas = approved?.firmas_electronicas as Record<string, Record<string, unknown>>
      for (const rol of ['rrhh', 'jefe_inmediato', 'autorizacion_final']) {
        await hrApp.page.goto(appUrl(`/verificar/${String(firmas[rol]?.qrData)}`))
        await hrApp.page.getByRole('heading', { name: 'Firma válida' }).waitFor({ timeout: 30_000 })
      }
    } finally {
      await portal.context.close()
      await hrApp.context.close()
    }
  })

  it('a Norte vacation is rejected with a reason, which the teacher reads in the history', async () => {
    const teacher = await createPerson(e2eBackend(), { nombre: 'Nora Quinde', sede_id: 'quintaluz_norte' })
    const rrhh = await createPerson(e2eBackend(), { nombre: 'Rita Norte', rol: 'RRHH', sede_id: 'quintaluz_norte' })
    const { numero } = await fileRequest(e2eBackend(), teacher, 'quintaluz_norte', {
      tipo: 'Vacaciones',
      extra: { dias_disponibles: 15, dias_a_tomar: 5, saldo_dias: 10 },
    })
    await registerCertificate(rrhh, 'quintaluz_norte')
    const hrApp = await openQueue(rrhh, 'rrhh', { phone: true })
    try {
      if (SHOTS) await settled(hrApp.page).then(() => hrApp.page.screenshot({ path: `${SHOTS}/workflow-hr-home-360.png` }))
      await toQueue(hrApp.page)
      if (SHOTS) await settled(hrApp.page).then(() => hrApp.page.screenshot({ path: `${SHOTS}/workflow-queue-360.png`, fullPage: true }))
      await hrApp.page.getByRole('button', { name: `Ver solicitud de Nora Quinde N.º ${numero}` }).click()
      const detail = hrApp.page.getByRole('dialog', { name: new RegExp(`N\\.º ${numero}`) })
      expect(await detail.innerText()).toMatch(/Días a tomar\s*5[\s\S]*Saldo de días\s*10/)
      if (SHOTS) await settled(hrApp.page).then(() => hrApp.page.screenshot({ path: `${SHOTS}/workflow-detail-360.png` }))
      await detail.getByRole('button', { name: 'Rechazar' }).click()
      const confirm = hrApp.page.getByRole('dialog', { name: 'Rechazar solicitud' })
      await confirm.getByRole('button', { name: 'Rechazar' }).click()
      await confirm.getByText('Escribe el motivo del rechazo.').waitFor()
      await confirm.getByRole('textbox', { name: 'Motivo del rechazo' }).fill('Coincide con el cierre de notas')
      await confirm.getByRole('button', { name: 'Rechazar' }).click()
      await confirm.getByText('Ingresa la clave del certificado .p12.').waitFor()
      await confirm.getByLabel('Clave del certificado .p12').fill(CLAVE_FIXTURE)
      await confirm.getByRole('button', { name: 'Rechazar' }).click()
      await confirm.waitFor({ state: 'detached', timeout: 20_000 })
      await detail.getByText('Motivo: Coincide con el cierre de notas').waitFor()
    } finally {
      await hrApp.context.close()
    }

    const portal = await openApp({ geolocation: MATRIZ_POSITION, colorScheme: 'dark' }, browser())
    try {
      await signInThroughLogin(portal.page, teacher.correo, teacher.password)
      await portal.page.getByRole('button', { name: 'Perfil' }).waitFor({ timeout: 30_000 })
      await darkTheme(portal.page)
      await portal.page.getByRole('button', { name: 'Mis solicitudes' }).click()
      const card = portal.page.getByRole('list', { name: 'Solicitudes' }).getByRole('listitem').first()
      await card.getByText('Motivo del revisor: Coincide con el cierre de notas').waitFor({ timeout: 20_000 })
      expect(await card.innerText()).toMatch(new RegExp(`No\\. ${numero}[\\s\\S]*Rechazada: Rita Norte[\\s\\S]*RECHAZADO`))
      if (SHOTS) await settled(portal.page).then(() => portal.page.screenshot({ path: `${SHOTS}/workflow-history-desktop-dark.png`, fullPage: true }))
    } finally {
      await portal.context.close()
    }
  })

  it('a teacher cancels a pending request after confirming and sees it CANCELADA', async () => {
    const teacher = await createPerson(e2eBackend(), { nombre: 'Camilo Erazo', sede_id: 'matriz' })
    const { id, numero } = await fileRequest(e2eBackend(), teacher, 'matriz')
    const portal = await openApp({ geolocation: MATRIZ_POSITION, phone: true }, browser())
    try {
      await signInThroughLogin(portal.page, teacher.correo, teacher.password)
      await portal.page.getByRole('button', { name: 'Solicitudes' }).click({ timeout: 30_000 })
      await portal.page.getByRole('button', { name: 'Mis solicitudes' }).click()
      const card = portal.page.getByRole('list', { name: 'Solicitudes' }).getByRole('listitem').first()
      await card.getByText('En revisión de talento humano').waitFor({ timeout: 20_000 })
      if (SHOTS) await settled(portal.page).then(() => portal.page.screenshot({ path: `${SHOTS}/workflow-history-360.png`, fullPage: true }))
      await card.getByRole('button', { name: /^Ver detalle de la solicitud/ }).click()
      const detail = portal.page.getByRole('dialog', { name: new RegExp(`N\\.º ${numero}`) })
      await detail.getByRole('button', { name: 'Cancelar solicitud' }).click()
      const confirm = portal.page.getByRole('dialog', { name: '¿Cancelar la solicitud?' })
      await confirm.getByRole('textbox').fill('Cambio de fecha')
      if (SHOTS) await settled(portal.page).then(() => portal.page.screenshot({ path: `${SHOTS}/workflow-cancel-360.png` }))
      await confirm.getByRole('button', { name: 'Cancelar solicitud' }).click()
      await confirm.waitFor({ state: 'detached', timeout: 20_000 })
      await detail.getByRole('button', { name: 'Cerrar' }).click()
      await card.getByText('CANCELADA', { exact: true }).waitFor({ timeout: 20_000 })
      expect((await rowsOf('solicitudes', 'id', id))[0]).toMatchObject({ estado: 'cancelada', motivo_cancelacion: 'Cambio de fecha' })
    } finally {
      await portal.context.close()
    }
  })
})
