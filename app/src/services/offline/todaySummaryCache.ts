import type { TodaySummary } from '../../domain/today/todaySummary'

/** Today's last summary on this device, so an offline portal still says what was marked. */
const PREFIX = 'norvale.portal.hoy:'

interface Stored {
  dia: string
  resumen: TodaySummary
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function guardarResumen(correo: string, dia: string, resumen: TodaySummary): void {
  try {
    storage()?.setItem(PREFIX + correo.toLowerCase(), JSON.stringify({ dia, resumen } satisfies Stored))
  } catch {
    // A full or blocked storage only loses the offline copy.
  }
}

export function resumenGuardado(correo: string, dia: string): TodaySummary | null {
  try {
    const raw = storage()?.getItem(PREFIX + correo.toLowerCase())
    if (!raw) return null
    const stored = JSON.parse(raw) as Partial<Stored>
    return stored.dia === dia && stored.resumen && typeof stored.resumen.titulo === 'string' ? stored.resumen : null
  } catch {
    return null
  }
}

export function olvidarResumenes(): void {
  const store = storage()
  if (!store) return
  for (const key of Object.keys(store)) if (key.startsWith(PREFIX)) store.removeItem(key)
}
