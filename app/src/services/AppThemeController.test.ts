import { expect, it, vi } from 'vitest'
import { AppThemeController } from './AppThemeController'

it('starts light and notifies only on a change of mode', () => {
  const controller = new AppThemeController()
  const listener = vi.fn()
  controller.subscribe(listener)
  expect(controller.themeMode).toBe('light')
  controller.toggleDarkMode(true)
  controller.toggleDarkMode(true)
  expect(listener).toHaveBeenCalledTimes(1)
  controller.toggleDarkMode(false)
  expect(listener).toHaveBeenCalledTimes(2)
  expect(controller.isDarkMode).toBe(false)
})
