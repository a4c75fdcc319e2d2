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

it('remembers the chosen mode for the next run, and ignores a refusing or odd storage', async () => {
  const saved = new Map<string, string>()
  const storage = { getItem: (key: string) => saved.get(key) ?? null, setItem: (key: string, value: string) => void saved.set(key, value) }
  new AppThemeController(() => storage).toggleDarkMode(true)
  const next = new AppThemeController(() => storage)
  await next.prepare()
  expect(next.themeMode).toBe('dark')

  saved.set('norvale-theme-mode', 'purple')
  const odd = new AppThemeController(() => storage)
  await odd.prepare()
  expect(odd.themeMode).toBe('light')

  const refusing = {
    getItem: () => {
      throw new Error('denied')
    },
    setItem: () => {
      throw new Error('denied')
    },
  }
  const locked = new AppThemeController(() => refusing)
  await locked.prepare()
  locked.toggleDarkMode(true)
  expect(locked.themeMode).toBe('dark')
})
