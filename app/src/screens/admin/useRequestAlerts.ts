import { useCallback, useEffect, useRef, useState } from 'react'
import { mapNotificationItem, MAX_ADMIN_ALERTS, pushAlert, type AdminNotificationItem } from '../../domain/notices/adminAlerts'
import { SeenNotices } from '../../domain/notices/seenNotices'
import { esAvisoVisibleParaAdmin } from '../../domain/notices/visibility'
import type { BackendQuerySnapshot } from '../../services/supabase/snapshots'
import type { LiveView } from '../../services/supabase/watchRows'

export interface RequestAlertsState {
  alerts: readonly AdminNotificationItem[]
  unread: number
  /** The alert just raised, for the snack bar; null until one arrives. */
  latest: AdminNotificationItem | null
  /** Alerts raised since the panel opened; keys the snack bar. */
  raised: number
  initialised: boolean
}

/**
 * Follows the notices of the panel's campus: the first snapshot fills the alert list without
 * announcing anything; each later new notice raises one alert. Ids that leave the result are
 * forgotten, so a notice that comes back is announced again.
 */
export function useRequestAlerts(view: LiveView<BackendQuerySnapshot> | null, correo: string, sedesPermitidas: readonly string[]) {
  const [state, setState] = useState<RequestAlertsState>({ alerts: [], unread: 0, latest: null, raised: 0, initialised: false })
  const scope = useRef(sedesPermitidas)
  scope.current = sedesPermitidas

  useEffect(() => {
    if (!view) return
    const seen = new SeenNotices(true)
    const visible = (values: Readonly<Record<string, unknown>>) => esAvisoVisibleParaAdmin(values, correo, scope.current)
    return view.listen((snapshot) => {
      const kept = snapshot.docs.filter((doc) => visible(doc.values))
      if (!seen.isInitialised) {
        seen.takeIn(kept)
        const alerts = kept.slice(0, MAX_ADMIN_ALERTS).map((doc) => mapNotificationItem(doc.id, doc.values))
        setState({ alerts, unread: 0, latest: null, raised: 0, initialised: true })
        return
      }
      const fresh = seen.takeIn(kept)
      if (fresh.length === 0) return
      setState((previous) => {
        let { alerts, unread, latest, raised } = previous
        for (const doc of fresh) {
          const record = doc.data()
          if (!visible(record)) continue
          latest = mapNotificationItem(doc.id, record)
          alerts = pushAlert(alerts, latest)
          unread += 1
          raised += 1
        }
        return { ...previous, alerts, unread, latest, raised }
      })
    })
  }, [view, correo])

  const markRead = useCallback(() => setState((previous) => (previous.unread === 0 ? previous : { ...previous, unread: 0 })), [])
  return { ...state, markRead }
}
