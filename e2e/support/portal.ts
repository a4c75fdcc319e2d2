import { hexToRgb } from '@mui/material/styles'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { statusPalette } from '../../app/src/widgets/theme/tokens'
import { serviceClient } from '../../tests/support/factories'
import { e2eBackend } from './harness'

const LIGHT = statusPalette('light')

/** Title colours of the portal's outcome dialogs (light theme), as the browser reports them. */
export const DIALOG_COLORS = { orange: hexToRgb(LIGHT.warning.ink), green: hexToRgb(LIGHT.success.ink), red: hexToRgb(LIGHT.error.ink) } as const

/** Fills of the history's state pills (light theme), as the browser reports them. */
export const PILL_COLORS = { favorable: hexToRgb(LIGHT.success.main), caution: hexToRgb(LIGHT.caution.main) } as const

/** A moment given as the institute's local time, e.g. at('2026-03-02T08:05:00'). */
export const at = (local: string): Date => new Date(`${local}-05:00`)

/** Waits for the portal dialog titled `title`, checks its title colour and text, and closes it. */
export async function expectPortalAlert(page: Page, title: string, color: string, text?: string | RegExp): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title })
  await dialog.waitFor({ timeout: 20_000 })
  expect(await dialog.locator('#portal-alert-title').evaluate((el) => getComputedStyle(el).color)).toBe(color)
  if (text) {
    const body = await dialog.innerText()
    if (typeof text === 'string') expect(body).toContain(text)
    else expect(body).toMatch(text)
  }
  await dialog.getByRole('button', { name: 'Entendido' }).click()
  await dialog.waitFor({ state: 'detached' })
}

/** The rows of a table for one e-mail column value, read with the service role. */
export async function rowsOf(table: string, column: string, value: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await serviceClient(e2eBackend()).from(table).select('*').eq(column, value)
  if (error) throw error
  return data as Record<string, unknown>[]
}
