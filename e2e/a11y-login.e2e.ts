import { describe, expect, it } from 'vitest'
import { inMode, LAYOUTS, violationsAfterSettling } from './support/a11yScreens'
import { sharedBrowser } from './support/browser'

const browser = sharedBrowser()

describe('accessibility of the login (axe, serious and critical)', () => {
  it.each(LAYOUTS)('login at $name width, $mode theme', async ({ viewport, mode }) => {
    await inMode(browser(), mode, viewport, async (page) => {
      await page.reload()
      await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()
      expect(await violationsAfterSettling(page)).toEqual([])
    })
  })
})
