import type { Page } from 'playwright-core'

/** Signs in through the login screen: consent, e-mail, password, submit. */
export async function signInThroughLogin(page: Page, correo: string, password: string): Promise<void> {
  await page.getByLabel(/correo/i).fill(correo)
  await page
    .getByLabel(/contraseña/i)
    .first()
    .fill(password)
  const consent = page.getByRole('checkbox').first()
  if (!(await consent.isChecked())) await consent.check()
  await page.getByRole('button', { name: /ingresar|iniciar/i }).click()
}
