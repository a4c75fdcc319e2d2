/** The state of a mark as shown in the histories and reports. */
export function _normalizarEstadoAsistencia(state: unknown, type: unknown): string {
  const raw = state === undefined || state === null ? '' : String(state).trim()
  const text = raw.toLowerCase()
  const kind = type === undefined || type === null ? '' : String(type).trim().toLowerCase()
  if (text.includes('atras') || text.includes('tarde')) return 'Atraso'
  if (text.includes('anticipada')) return 'Salida Anticipada'
  if (text.includes('fuera de tolerancia') || text.includes('retraso')) return 'Salida con retraso'
  if (text === '' || text.includes('completada') || text.includes('a tiempo') || text.includes('puntual')) {
    return kind === 'salida' ? 'Completada' : 'A tiempo'
  }
  return raw
}

/** A person's name as compared by the permit overlay: trimmed, lower-cased, single blanks. */
export function _normalizarIdentidadAsistencia(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return text.trim().toLowerCase().replace(/\s+/g, ' ')
}

/** States that the history pills show in green; every other state is amber. */
const GREEN_STATES = new Set(['a tiempo', 'completada', 'con permiso', 'finalizado'])

export function esEstadoFavorable(state: string): boolean {
  return GREEN_STATES.has(state.toLowerCase())
}
