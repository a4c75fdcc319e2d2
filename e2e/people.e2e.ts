/*
 * Plays the work of HR with staff accounts from end to end: invitation, schedule change, password
 * reset, disabling, and the trail of those changes. Two browser sessions run side by side, one
 * kept on the management screen and one used by the people being managed, so an action in the
 * first can be checked by its effect in the second. Links travel from one to the other through the
 * backend's mail page. The steps build on each other, since the trail read at the end consists of
 * what the earlier steps did.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seriousA11yViolations } from './support/axe'
import { sharedBrowser } from './support/browser'
import { createPerson, e2eBackend, openApp, serviceClient, signInThroughLogin, uniqueEmail } from './support/harness'

/**
 * Screenshots are taken just when this variable names a folder; without it the journey runs the
 * same and writes no images.
 */
const SHOTS = process.env.E2E_SHOTS_DIR
const DISABLED = 'Tu cuenta está deshabilitada. Comunícate con RRHH para reactivarla.'

const browser = sharedBrowser()

/** Waits out the fades of dialogs and messages, then runs axe. */
async function violationsAfterSettling(page: Page): Promise<string[]> {
  await page.waitForTimeout(1200)
  // Turns a violation into one readable line with its impact, rule, help text and nodes, so a
  // failed comparison with [] prints what is wrong and where.
  return (await seriousA11yViolations(page)).map((v) => `${v.impact} ${v.id}: ${v.help} [${v.nodes.join(' | ')}]`)
}

/**
 * Signs in, waits for the HR address, opens the management section and picks the first campus. It
 * returns a locator, which Playwright resolves anew at each use, so the result still works after
 * the screen has been left and opened again.
 */
async function openManagement(page: Page, correo: string, password: string) {
  await signInThroughLogin(page, correo, password)
  await page.waitForURL((url) => url.hash === '#/rrhh')
  await page.getByRole('button', { name: 'Gestión', exact: true }).click()
  await page.getByRole('navigation', { name: 'Sedes: Gestión de personal' }).getByRole('button').first().click()
  const screen = page.getByRole('region', { name: /^Gestión de personal - / })
  await screen.getByRole('button', { name: 'Agregar persona' }).waitFor()
  return screen
}

/**
 * Confirms that an account with this address exists, then reads the link from the first message to
 * it on the mail page. The page passed in is taken away from the app, which is why the callers
 * hand over the staff browser and not HR's.
 */
async function latestLink(page: Page, correo: string): Promise<string> {
  const { data } = await serviceClient(e2eBackend()).auth.admin.listUsers()
  expect(data.users.some((u) => u.email === correo)).toBe(true)
  await page.goto(`${e2eBackend().url}/mail`)
  const link = await page
    .locator('article', { hasText: `Para ${correo}` })
    .first()
    .getByRole('link', { name: 'Abrir el enlace del correo' })
    .getAttribute('href')
  expect(link).toBeTruthy()
  // The assertion above already fails on a missing link; the fallback just narrows the type from
  // string or null to string.
  return link ?? ''
}

/**
 * Serves the invitation as well as the reset, since both links land on the same form. It ends at
 * the login and not in the portal, so the caller still has to sign in with the new password.
 */
async function setPasswordFromLink(page: Page, link: string, password: string) {
  await page.goto(link)
  await page.waitForURL((url) => url.hash === '#/reset-password')
  await page.getByLabel('Nueva contrasena', { exact: true }).fill(password)
  await page.getByLabel('Confirmar nueva contrasena', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Guardar nueva contrasena' }).click()
  await page.waitForURL((url) => url.hash === '#/login')
}

// The journey runs twice, and the label goes into names and screenshot files, so cards and images
// of the phone run are not mistaken for those of the desktop run.
describe.each([
  ['phone', true],
  ['desktop', false],
] as const)('HR manages people in the browser (%s)', (label, phone) => {
  it('runs a new hire, a change of schedule, a forgotten password and a departure, and reads who did each', async () => {
    // HR and the colleague share one campus, so the colleague's card can be found in the same list
    // where the new hire is added.
    const hr = await createPerson(e2eBackend(), { rol: 'RRHH', nombre: 'Rita Norte', sede_id: 'quintaluz_norte' })
    const forgetful = await createPerson(e2eBackend(), { nombre: `Olvido Clave ${label}`, sede_id: 'quintaluz_norte' })
    const correo = uniqueEmail('contratada')
    const nombre = `Carla Contratada ${label}`
    // Separate contexts keep separate sessions: HR stays signed in while the other browser changes
    // from one account to another.
    const hrApp = await openApp({ phone }, browser())
    const staffApp = await openApp({ phone }, browser())
    try {
      const screen = await openManagement(hrApp.page, hr.correo, hr.password)

      // New hire with a schedule of the catalogue.
      await screen.getByRole('button', { name: 'Agregar persona' }).click()
      const dialog = hrApp.page.getByRole('dialog', { name: 'Agregar persona' })
      await dialog.getByRole('textbox', { name: 'Correo' }).fill(correo)
      await dialog.getByRole('textbox', { name: 'Nombre completo' }).fill(nombre)
      await dialog.getByRole('textbox', { name: 'Cédula' }).fill('1755555555')
      await dialog.getByRole('button', { name: 'Agregar horario' }).click()
      expect(await violationsAfterSettling(hrApp.page)).toEqual([])
      if (SHOTS) await hrApp.page.screenshot({ path: `${SHOTS}/people-new-${label}.png`, fullPage: true })
      await dialog.getByRole('button', { name: 'Agregar y enviar invitación' }).click()
      await hrApp.page.getByText(`Se registró a ${nombre} y se envió la invitación a ${correo}.`).waitFor()
      // Found by the person's name inside the screen locator, so this one constant follows the
      // card through its states: pending, active and disabled.
      const card = screen.getByRole('article', { name: nombre })
      await card.getByText('Invitación pendiente').waitFor()
      expect(await violationsAfterSettling(hrApp.page)).toEqual([])
      if (SHOTS) await hrApp.page.screenshot({ path: `${SHOTS}/people-list-${label}.png`, fullPage: true })

      // The invitation lets her choose a password and sign in.
      await setPasswordFromLink(staffApp.page, await latestLink(staffApp.page, correo), 'Bienvenida2026')
      await signInThroughLogin(staffApp.page, correo, 'Bienvenida2026')
      await staffApp.page.waitForURL((url) => url.hash === '#/portal')

      // A change of schedule.
      await screen.getByRole('button', { name: 'Volver' }).click()
      await hrApp.page.getByRole('navigation', { name: 'Sedes: Gestión de personal' }).getByRole('button').first().click()
      await card.getByText('Activa', { exact: true }).waitFor()
      await card.getByRole('button', { name: 'Editar' }).click()
      const edit = hrApp.page.getByRole('dialog', { name: 'Editar persona' })
      await edit.getByRole('combobox', { name: 'Horario' }).click()
      // The option is sought on the whole page and not inside the dialog, because an open list can
      // be rendered outside the dialog that owns it.
      await hrApp.page.getByRole('option', { name: 'Administrativo 08:00 a 17:00' }).click()
      await edit.getByRole('button', { name: 'Guardar cambios' }).click()
      await hrApp.page.getByText('Cambios guardados.').waitFor()
      // The pattern stops after "desde", leaving the start date open, because this journey does
      // not fix the day on which it runs.
      await card.getByText(/Administrativo 08:00 a 17:00 \(desde /).waitFor()

      // A colleague's forgotten password (a new e-mail to the same address waits a minute, as on the hosted service).
      await screen.getByRole('article', { name: forgetful.nombre }).getByRole('button', { name: 'Restablecer contraseña' }).click()
      await hrApp.page.getByText(`Se envió a ${forgetful.correo} un enlace para crear una nueva contraseña.`).waitFor()
      await setPasswordFromLink(staffApp.page, await latestLink(staffApp.page, forgetful.correo), 'Recuperada2026')

      // A departure: her open app is told at its next call and returns to the login.
      await staffApp.page.goto(`${e2eBackend().url}/#/login`)
      await signInThroughLogin(staffApp.page, correo, 'Bienvenida2026')
      await staffApp.page.waitForURL((url) => url.hash === '#/portal')
      await card.getByRole('button', { name: 'Deshabilitar' }).click()
      await hrApp.page.getByText(`Se deshabilitó la cuenta de ${nombre} y se cerraron sus sesiones.`).waitFor()
      await card.getByText('Deshabilitada').waitFor()
      // The portal reads the own row every 12 s.
      await staffApp.page.getByRole('dialog', { name: 'Cuenta deshabilitada' }).getByText(DISABLED).waitFor({ timeout: 30_000 })
      await staffApp.page.waitForURL((url) => url.hash === '#/login')

      // Who did each.
      await card.getByRole('button', { name: 'Historial' }).click()
      const trail = hrApp.page.getByRole('dialog', { name: `Historial de cambios - ${nombre}` })
      await trail
        .getByText(/Alta · Datos de la persona · /)
        .first()
        .waitFor()
      // HR made at least three changes to this person: the registration, the new schedule and the
      // disabling. The lower bound allows further entries under the same address.
      expect(await trail.getByText(hr.correo).count()).toBeGreaterThanOrEqual(3)
      await trail.getByText(/activo: true → false/).waitFor()
      expect(await violationsAfterSettling(hrApp.page)).toEqual([])
      if (SHOTS) await hrApp.page.screenshot({ path: `${SHOTS}/people-trail-${label}.png`, fullPage: true })
    } finally {
      await hrApp.context.close()
      await staffApp.context.close()
    }
  })
})
