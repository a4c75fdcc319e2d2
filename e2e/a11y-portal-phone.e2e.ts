import { describe, expect, it } from 'vitest'
import { layoutsAt, portalViolations } from './support/a11yScreens'
import { sharedBrowser } from './support/browser'

const browser = sharedBrowser()

describe('accessibility of the employee portal (axe, serious and critical)', () => {
  it.each(layoutsAt('phone'))('employee portal, its tabs and overlays at $name width, $mode theme', async (layout) => {
    expect(await portalViolations(browser(), layout)).toEqual({})
  })
})
