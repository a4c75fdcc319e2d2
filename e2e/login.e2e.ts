import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { disableUsuario } from '../tools/usuarios/accounts'
import { sharedBrowser } from './support/browser'
import { createPerson, e2eBackend, openApp, serviceClient, type TestPerson } from './support/harness'

const browser = sharedBrowser()

async function fillLogin(page: Page, correo: string, password: string, consent = true): Promise<void> {
  await page.getByRole('textbox', { name: 'Correo institucional' }).fill(correo)
  await page.getByLabel('Contraseña', { exact: true }).fill(password)
  if (consent) await page.getByRole('checkbox', { name: /acepto los términos/ }).check()
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
}

async function withPage<T>(fn: (page: Page) => Promise<T>, options: { phone?: boolean; route?: string } = {}): Promise<T> {
  const { context, page } = await openApp(options, browser())
  try {
    return await fn(page)
  } finally {
    await context.close()
  }
}

async function consentOf(correo: string): Promise<unknown> {
  const { data } = await serviceClient(e2eBackend()).from('usuarios').select('consentimiento_datos').eq('correo', correo).single()
  return (data as { consentimiento_datos: unknown } | null)?.consentimiento_datos ?? null
}

describe('login screen', () => {
  it('asks for the consent first and calls nothing without it', async () => {
    const person = await createPerson(e2eBackend())
    await withPage(
      async (page) => {
        const calls: string[] = []
        page.on('request', (request) => {
          if (request.url().includes('/auth/v1/token')) calls.push(request.url())
        })
        await fillLogin(page, person.correo, person.password, false)
        await expect.poll(() => page.getByText('Debe aceptar los términos y la política de datos antes de iniciar sesión.').isVisible()).toBe(true)
        expect(calls).toEqual([])
        expect(page.url()).toContain('#/login')
      },
      { phone: true },
    )
  })

  it('says "Correo o contraseña incorrectos" for a wrong password and keeps the fields', async () => {
    const person = await createPerson(e2eBackend())
    await withPage(async (page) => {
      await fillLogin(page, person.correo, 'NoEsLaClave1')
      await page.getByText('Correo o contraseña incorrectos', { exact: true }).waitFor()
      expect(await page.getByRole('textbox', { name: 'Correo institucional' }).inputValue()).toBe(person.correo)
      expect(await page.getByRole('button', { name: 'INICIAR SESIÓN' }).isEnabled()).toBe(true)
    })
  })

  it('says the account is disabled to a person HR disabled, and lets nobody in', async () => {
    const person = await createPerson(e2eBackend())
    await disableUsuario(serviceClient(e2eBackend()), person.correo)
    for (const phone of [true, false]) {
      await withPage(
        async (page) => {
          await fillLogin(page, person.correo, person.password)
          await page.getByText('Tu cuenta está deshabilitada. Comunícate con RRHH para reactivarla.', { exact: true }).waitFor()
          if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/login-deshabilitada-${phone ? 360 : 1280}.png` })
          expect(page.url()).toContain('#/login')
        },
        { phone },
      )
    }
  })

  it('opens and closes the legal notice without changing the consent', async () => {
    await withPage(async (page) => {
      const box = page.getByRole('checkbox', { name: /acepto los términos/ })
      for (const ticked of [false, true]) {
        if (ticked) await box.check()
        await page.getByRole('button', { name: 'Ver términos y privacidad' }).click()
        const dialog = page.getByRole('dialog', { name: 'Terminos, condiciones y privacidad' })
        await dialog.waitFor()
        expect(await dialog.getByRole('heading', { level: 3 }).allTextContents()).toHaveLength(9)
        await dialog.getByText('- usar únicamente su cuenta autorizada').waitFor()
        await dialog.getByRole('button', { name: 'Cerrar' }).click()
        await dialog.waitFor({ state: 'detached' })
        expect(await box.isChecked()).toBe(ticked)
      }
    })
  })
})

describe('role routing', () => {
  const cases: Array<[string, string, RegExp]> = [
    ['Docente', '#/portal', /Portal del empleado/],
    ['Personal administrativo', '#/portal', /Portal del empleado/],
    ['Admin', '#/rrhh', /Inicio RRHH/],
    ['RRHH', '#/rrhh', /Inicio RRHH/],
  ]

  it.each(cases)('a %s lands on %s with the consent recorded', async (rol, hash, landmark) => {
    const person: TestPerson = await createPerson(e2eBackend(), { rol, nombre: `Persona ${rol}` })
    await withPage(
      async (page) => {
        await fillLogin(page, `  ${person.correo.toUpperCase()} `, person.password)
        await page.waitForURL((url) => url.hash === hash)
        await page.getByRole('main', { name: landmark }).waitFor()
        expect(await consentOf(person.correo)).toMatchObject({ version: '2026-05-07', canal: 'app' })
        // A reload restores the person from the stored session.
        await page.reload()
        await page.getByRole('main', { name: landmark }).waitFor()
        expect(new URL(page.url()).hash).toBe(hash)
      },
      { phone: rol === 'Docente' },
    )
  })

  it('refuses a role outside the table after recording the consent', async () => {
    const person = await createPerson(e2eBackend(), { rol: 'Conserje' })
    await withPage(async (page) => {
      await fillLogin(page, person.correo, person.password)
      await page.getByText('Este usuario no tiene acceso habilitado.').waitFor()
      expect(new URL(page.url()).hash).toBe('#/login')
      expect(await consentOf(person.correo)).toMatchObject({ version: '2026-05-07' })
    })
  })

  it('sends a reload of a home without a session back to the login', async () => {
    await withPage(
      async (page) => {
        await page.waitForURL((url) => url.hash === '#/login')
        await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()
      },
      { route: '/portal' },
    )
  })

  it('shows the access-restricted card on /admin and returns to the login', async () => {
    await withPage(
      async (page) => {
        await page.getByRole('heading', { name: 'Acceso restringido' }).waitFor()
        await page.getByRole('button', { name: 'Volver al login' }).click()
        await page.waitForURL((url) => url.hash === '#/login')
      },
      { route: '/admin' },
    )
  })
})
