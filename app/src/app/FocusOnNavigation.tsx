import { useEffect, useRef } from 'react'
import { useLocation } from 'react-router'
import { focusNewHeading } from '../widgets/focusHeading'

/**
 * After a change of route, focus goes to the new screen's heading, so a screen reader announces
 * where the person now is and the keyboard starts from the top. Not on the first screen.
 */
export function FocusOnNavigation() {
  const { pathname } = useLocation()
  const first = useRef(true)
  useEffect(() => {
    if (first.current) {
      first.current = false
      return
    }
    focusNewHeading()
  }, [pathname])
  return null
}
