import type { BackendQuerySnapshot } from '../../app/src/services/supabase/snapshots'
import type { LiveView } from '../../app/src/services/supabase/watchRows'

/** The first delivery of a live view, which is then released; a failed poll rejects. */
export function firstSnapshot(view: LiveView<BackendQuerySnapshot>): Promise<BackendQuerySnapshot> {
  return new Promise((resolve, reject) => {
    const stop = view.listen(
      (snapshot) => {
        stop()
        resolve(snapshot)
      },
      (error) => {
        stop()
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}
