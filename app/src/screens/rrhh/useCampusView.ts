import { useEffect, useState } from 'react'
import type { ChangeDrivenView } from '../../services/supabase/changeWatch'

export interface CampusViewState<T> {
  /** The latest delivered value, kept across a change of window or filters and across failures. */
  value: T | undefined
  /** The failure of the latest poll, cleared by the next success. */
  error: unknown
  /** True while the current view has not delivered yet. */
  loading: boolean
  /** Polls again at once (the retry of a failed poll). */
  retry: () => void
}

/**
 * Listens to a change-driven view while the screen is shown. Unlike a plain live view, a new
 * window keeps showing the previous rows until its own arrive, so filtering never blanks the list.
 */
export function useCampusView<T>(view: ChangeDrivenView<T>, onError?: (error: unknown) => void): CampusViewState<T> {
  const [value, setValue] = useState<T | undefined>(undefined)
  const [error, setError] = useState<unknown>(null)
  const [loadedView, setLoadedView] = useState<ChangeDrivenView<T> | null>(null)
  useEffect(() => {
    return view.listen(
      (next) => {
        setValue(next)
        setError(null)
        setLoadedView(view)
      },
      (failure) => {
        onError?.(failure)
        setError(failure)
        setLoadedView(view)
      },
    )
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the error callback only logs; a new one must not restart the view
  }, [view])
  return { value, error, loading: loadedView !== view, retry: () => void view.refresh() }
}
