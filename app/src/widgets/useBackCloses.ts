import { useEffect, useRef } from 'react'

let nextOverlay = 1

/**
 * While `open`, the browser's (or phone's) back action closes the overlay instead of leaving the
 * app: opening adds one history entry, back removes it and calls `onClose`. Closing by other means
 * removes the entry too.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const close = useRef(onClose)
  useEffect(() => {
    close.current = onClose
  }, [onClose])

  useEffect(() => {
    if (!open) return
    const overlay = nextOverlay++
    const previous: unknown = window.history.state
    window.history.pushState({ ...(typeof previous === 'object' && previous !== null ? previous : {}), norvaleOverlay: overlay }, '')
    let popped = false
    const onPop = () => {
      popped = true
      close.current()
    }
    window.addEventListener('popstate', onPop)
    return () => {
      window.removeEventListener('popstate', onPop)
      const state: unknown = window.history.state
      const ours = typeof state === 'object' && state !== null && (state as { norvaleOverlay?: unknown }).norvaleOverlay === overlay
      if (!popped && ours) window.history.back()
    }
  }, [open])
}
