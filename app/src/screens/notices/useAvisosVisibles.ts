import { useEffect, useRef, useState } from 'react'
import { avisoViewData, mismaListaAvisos, type AvisoViewData } from '../../domain/notices/noticeView'
import { esAvisoVisibleParaEmpleado } from '../../domain/notices/visibility'
import type { BackendQuerySnapshot } from '../../services/supabase/snapshots'
import type { LiveView } from '../../services/supabase/watchRows'

export interface AvisosVisiblesState {
  loading: boolean
  items: readonly AvisoViewData[]
}

/**
 * The notices the employee sees, kept current by the live view. A poll that shows the same list
 * leaves the state object untouched, so a quiet table causes no repaint; a failed poll keeps
 * the list it had.
 */
export function useAvisosVisibles(view: LiveView<BackendQuerySnapshot>, correo: string, sedeId: string): AvisosVisiblesState {
  const [state, setState] = useState<AvisosVisiblesState>({ loading: true, items: [] })
  const shown = useRef(state)
  useEffect(() => {
    const show = (next: AvisosVisiblesState) => {
      shown.current = next
      setState(next)
    }
    show({ loading: true, items: [] })
    const settle = () => {
      if (shown.current.loading) show({ loading: false, items: shown.current.items })
    }
    return view.listen((snapshot) => {
      const items = snapshot.docs
        .filter((doc) => esAvisoVisibleParaEmpleado(doc.values, correo, sedeId, { blankSedeShowsAllBroadcasts: true }))
        .map((doc) => avisoViewData(doc.id, doc.values))
      if (mismaListaAvisos(shown.current.items, items)) settle()
      else show({ loading: false, items })
    }, settle)
  }, [view, correo, sedeId])
  return state
}
