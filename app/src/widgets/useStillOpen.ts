import { useEffect, useRef, type RefObject } from 'react'

/** A ref that reads true while the component is on screen, for work that resumes after a wait. */
export function useStillOpen(): RefObject<boolean> {
  const open = useRef(true)
  useEffect(() => {
    open.current = true
    return () => {
      open.current = false
    }
  }, [])
  return open
}
