import { act, cleanup, render } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, expect, it, vi } from 'vitest'
import { useBackCloses } from './useBackCloses'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

let setOpen: (open: boolean) => void = () => undefined

function Overlay() {
  const [open, set] = useState(false)
  setOpen = set
  useBackCloses(open, () => set(false))
  return <p>{open ? 'abierto' : 'cerrado'}</p>
}

it('back closes an open overlay; closing it otherwise takes its own history entry away', () => {
  const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
  const push = vi.spyOn(window.history, 'pushState')
  const view = render(<Overlay />)
  act(() => setOpen(true))
  expect(push).toHaveBeenCalledTimes(1)
  // The back action: the browser has already left the entry, nothing more to undo.
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'))
  })
  expect(view.getByText('cerrado')).toBeTruthy()
  expect(back).not.toHaveBeenCalled()

  act(() => setOpen(true))
  act(() => setOpen(false))
  expect(back).toHaveBeenCalledTimes(1)
})
