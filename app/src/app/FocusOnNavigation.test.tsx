import { act, cleanup, render, screen } from '@testing-library/react'
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router'
import { afterEach, expect, it } from 'vitest'
import { FocusOnNavigation } from './FocusOnNavigation'

afterEach(cleanup)

let go: (to: string) => void = () => undefined

function First() {
  go = useNavigate()
  return (
    <main>
      <h1>Primera</h1>
      <button>botón</button>
    </main>
  )
}

it('moves the focus to the heading of the new screen, not on the first one', async () => {
  render(
    <MemoryRouter initialEntries={['/uno']}>
      <FocusOnNavigation />
      <Routes>
        <Route path="/uno" element={<First />} />
        <Route
          path="/dos"
          element={
            <main>
              <h1>Segunda</h1>
            </main>
          }
        />
      </Routes>
    </MemoryRouter>,
  )
  expect(document.activeElement).toBe(document.body)
  act(() => go('/dos'))
  const heading = await screen.findByRole('heading', { name: 'Segunda' })
  expect(document.activeElement).toBe(heading)
  expect(heading.getAttribute('tabindex')).toBe('-1')
})
