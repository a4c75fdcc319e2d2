import { describe, expect, it } from 'vitest'
import { layoutsAt, hrViolations } from './support/a11yScreens'
import { sharedBrowser } from './support/browser'

const browser = sharedBrowser()

describe('accessibility of the HR screens (axe, serious and critical)', () => {
  it.each(layoutsAt('phone'))('HR home and the campus screens at $name width, $mode theme', async (layout) => {
    expect(await hrViolations(browser(), layout)).toEqual({})
  })
})
