import { useEffect, useState } from 'react'
import type { LiveView } from '../services/supabase/watchRows'

export interface LiveState<T> {
  /** The latest delivered value; undefined until the first delivery. */
  value: T | undefined
  /** The failure of the latest poll, cleared by the next success. */
  error: unknown
  /** True once the view has delivered data or an error. */
  settled: boolean
}

/**
 * Listens to a live view while the calling screen is shown and releases it when the screen
 * closes. Pass the same view object across renders (create it in the caller's memo).
 */
export function useLiveView<T>(view: LiveView<T>, onError?: (error: unknown) => void): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>({ value: undefined, error: null, settled: false })
  useEffect(() => {
    setState({ value: undefined, error: null, settled: false })
    return view.listen(
      (value) => setState({ value, error: null, settled: true }),
      (error) => {
        onError?.(error)
        setState((previous) => ({ ...previous, error, settled: true }))
      },
    )
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the error callback only logs; a new one must not restart the view
  }, [view])
  return state
}
