import { useCallback, useEffect, useRef, useState, type TouchEvent } from 'react'

/** How far (px) a pull must go before releasing it refreshes. */
export const PULL_THRESHOLD_PX = 64
/** How long the refresh indicator stays; new notices come with the next poll of the live view. */
export const REFRESH_MS = 400

/**
 * Pull-down-to-refresh on touch screens, from the top of the page. The refresh runs no query:
 * the live view already polls, so it only shows the indicator for a moment.
 */
export function usePullToRefresh() {
  const [pull, setPull] = useState(0)
  const [refreshing, setRefreshing] = useState(false)
  const start = useRef<number | null>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  useEffect(() => () => clearTimeout(timer.current), [])

  const refrescarNotificaciones = useCallback(
    () =>
      new Promise<void>((resolve) => {
        setRefreshing(true)
        clearTimeout(timer.current)
        timer.current = setTimeout(() => {
          setRefreshing(false)
          resolve()
        }, REFRESH_MS)
      }),
    [],
  )

  const handlers = {
    onTouchStart: (event: TouchEvent) => {
      start.current = window.scrollY <= 0 ? (event.touches[0]?.clientY ?? null) : null
    },
    onTouchMove: (event: TouchEvent) => {
      if (start.current === null) return
      const y = event.touches[0]?.clientY ?? start.current
      setPull(Math.max(0, Math.min(PULL_THRESHOLD_PX * 1.5, y - start.current)))
    },
    onTouchEnd: () => {
      if (start.current !== null && pull >= PULL_THRESHOLD_PX) void refrescarNotificaciones()
      start.current = null
      setPull(0)
    },
  }

  return { pull, refreshing, handlers, refrescarNotificaciones }
}
