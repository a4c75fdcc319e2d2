/*
 * Follows one employee who marks entry online, loses the network, tries to mark the exit and then
 * reloads the portal. The page opens at a held moment and is moved on with setTime, so the texts
 * can name exact minutes. Order matters: the entry and a reload happen online first, because the
 * offline reload must show that same entry. Response times are gathered in one record and logged,
 * with no limit asserted on them.
 */
import { describe, expect, it } from 'vitest'
import { MATRIZ_POSITION, sharedBrowser } from './support/browser'
import { openAtHeldMoment } from './support/databaseClock'
import { createPerson, e2eBackend, signInThroughLogin } from './support/harness'
import { at, DIALOG_COLORS, expectPortalAlert } from './support/portal'

const browser = sharedBrowser()

describe('the portal without network', () => {
  it("tells today's mark, answers an offline mark at once even with an expired token, and reopens offline on the last known portal", async () => {
    const person = await createPerson(e2eBackend(), { nombre: 'Irene Salas', horarios_asignados: ['DOC_08:00_12:00'] })
    const { page, context, setTime, close } = await openAtHeldMoment(
      at('2026-03-02T07:40:00'),
      { geolocation: MATRIZ_POSITION, phone: true, serviceWorkers: 'allow' },
      browser(),
      async ({ page }) => {
        await signInThroughLogin(page, person.correo, person.password)
        await page.getByRole('button', { name: 'MARCAR ENTRADA' }).waitFor({ timeout: 30_000 })
      },
    )
    try {
      page.setDefaultTimeout(20_000)
      await page.getByText('Aún no marcas tu entrada').waitFor()
      // The schedule starts at 08:00 and entry opens 10 minutes earlier, at 07:50, so 07:40 would
      // be refused while 07:52 counts as on time.
      await setTime(at('2026-03-02T07:52:00'))
      await page.getByRole('button', { name: 'MARCAR ENTRADA' }).click()
      await expectPortalAlert(page, 'Entrada registrada correctamente', DIALOG_COLORS.green)
      await page.getByText('Entrada 07:52 · A tiempo').waitFor()
      await page.getByText('Lo siguiente: marcar la salida al terminar.').waitFor()
      // The shell is cached by the service worker before the network goes.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready))
      // Reloading while still online lets the ready worker take part in a page load, and shows
      // that the entry text comes back without the memory of the first page.
      await page.reload()
      await page.getByText('Entrada 07:52 · A tiempo').waitFor()

      await context.setOffline(true)
      const timings: Record<string, number> = {}
      // Times the span from just before the click until the dialog is visible; text and colour are
      // checked after the reading is stored. Date.now() runs in the test process, so moving the
      // page's clock does not distort it.
      const offlineMark = async (label: string) => {
        const started = Date.now()
        await page.getByRole('button', { name: 'MARCAR SALIDA' }).click()
        await page.getByRole('dialog', { name: 'Sin conexión' }).waitFor()
        timings[label] = Date.now() - started
        await expectPortalAlert(page, 'Sin conexión', DIALOG_COLORS.red, 'Para registrar una marcación se necesita conexión.')
      }
      await offlineMark('marca sin red')
      // A phone that slept: the access token is past its hour.
      await page.clock.fastForward('02:00:00')
      await offlineMark('marca sin red, token vencido')

      const reloading = Date.now()
      await page.reload()
      // The notice and the entry of 07:52 must both be there: the portal knows it is offline and
      // still shows the last known day.
      await page.getByRole('status').filter({ hasText: 'Para marcar se necesita conexión' }).waitFor()
      await page.getByText('Entrada 07:52 · A tiempo').waitFor()
      timings['portal abierto sin red'] = Date.now() - reloading
      await page.getByRole('button', { name: 'MARCAR SALIDA' }).click()
      await expectPortalAlert(page, 'Sin conexión', DIALOG_COLORS.red)
      console.log(`Tiempos sin red (ms): ${JSON.stringify(timings)}`)

      await context.setOffline(false)
      // waitFor resolves to undefined once the notice has left the page and rejects after 30 s, so
      // the portal has to recover without a reload.
      await expect(
        page.getByRole('status').filter({ hasText: 'Para marcar se necesita conexión' }).waitFor({ state: 'detached', timeout: 30_000 }),
      ).resolves.toBeUndefined()
    } finally {
      await close()
    }
  })
})
