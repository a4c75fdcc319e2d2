import { describe, expect, it } from 'vitest'
import { timeStep, totpAt } from '../local-supabase/auth/mfa'
import { signInAs } from '../tests/support/factories'
import { sharedBrowser } from './support/browser'
import { createPerson, e2eBackend, openApp, signInThroughLogin } from './support/harness'

const browser = sharedBrowser()

describe('second factor in the browser', () => {
  it('asks an RRHH with an authenticator for its code after the password, refusing a wrong one (phone)', async () => {
    const hr = await createPerson(e2eBackend(), { rol: 'RRHH', nombre: 'Rosa Dosfactores', sede_id: 'quintaluz_norte' })
    // The authenticator is enrolled through the client library, as the profile's card does.
    const client = await signInAs(e2eBackend(), hr)
    const enrolled = await client.auth.mfa.enroll({ factorType: 'totp' })
    const secret = enrolled.data?.type === 'totp' ? enrolled.data.totp.secret : ''
    const step = timeStep(new Date())
    expect((await client.auth.mfa.challengeAndVerify({ factorId: enrolled.data?.id ?? '', code: totpAt(secret, step) })).error).toBeNull()

    const { context, page } = await openApp({ phone: true }, browser())
    try {
      await signInThroughLogin(page, hr.correo, hr.password)
      const dialog = page.getByRole('dialog', { name: 'Verificación en dos pasos' })
      await dialog.waitFor()
      expect(new URL(page.url()).hash).toBe('#/login')
      await dialog.getByLabel('Código de 6 dígitos').fill(totpAt(secret, step))
      await dialog.getByRole('button', { name: 'Verificar' }).click()
      await dialog.getByText('El código no es válido o ya se usó. Escribe el código que muestra ahora tu aplicación.').waitFor()
      await dialog.getByLabel('Código de 6 dígitos').fill(totpAt(secret, step + 1))
      await dialog.getByRole('button', { name: 'Verificar' }).click()
      await page.waitForURL((url) => url.hash === '#/rrhh')
      await page.getByRole('main', { name: 'Inicio RRHH' }).getByText('Rosa Dosfactores').first().waitFor()
    } finally {
      await context.close()
    }
  })

  it('enrols an authenticator from the profile with its QR code (desktop)', async () => {
    const person = await createPerson(e2eBackend(), { nombre: 'Pablo Perfil', sede_id: 'matriz' })
    const { context, page } = await openApp({}, browser())
    try {
      await signInThroughLogin(page, person.correo, person.password)
      await page.getByRole('button', { name: 'Perfil' }).click({ timeout: 30_000 })
      const card = page.getByRole('region', { name: 'Verificación en dos pasos' })
      await card.getByRole('button', { name: 'Activar con código QR' }).click()
      const dialog = page.getByRole('dialog', { name: 'Activa la verificación en dos pasos' })
      await dialog.getByRole('img', { name: 'Código QR para la aplicación de autenticación' }).waitFor()
      const text = await dialog.getByText(/Si no puedes escanearlo, escribe esta clave en la aplicación: /).innerText()
      const secret = text.split(': ').pop()?.trim() ?? ''
      await dialog.getByLabel('Código de 6 dígitos').fill(totpAt(secret, timeStep(new Date())))
      await dialog.getByRole('button', { name: 'Verificar' }).click()
      await card.getByText('Verificación en dos pasos activada.').waitFor()
      await card.getByRole('button', { name: 'Quitar' }).waitFor()
    } finally {
      await context.close()
    }
  })
})
