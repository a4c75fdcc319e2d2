/**
 * A schedule code as people read it: "TC_07:00_15:00" is "Tiempo completo 07:00–15:00". A text that
 * is not a code stays as it is.
 */
const KINDS: Readonly<Record<string, string>> = {
  TC: 'Tiempo completo',
  MT: 'Medio tiempo',
  DOC: 'Docencia',
  ADM: 'Administrativo',
  NOCT: 'Nocturno',
}

const CODE = /^([A-Za-z]+)_(\d{1,2}):(\d{2})_(\d{1,2}):(\d{2})$/

const hhmm = (h: string, m: string) => `${h.padStart(2, '0')}:${m}`

export function nombreHorarioLegible(text: string): string {
  const trimmed = text.trim()
  const match = CODE.exec(trimmed)
  if (!match) return trimmed
  const [, prefix, sh, sm, eh, em] = match as unknown as [string, string, string, string, string, string]
  const kind = KINDS[prefix.toUpperCase()] ?? 'Jornada'
  return `${kind} ${hhmm(sh, sm)}–${hhmm(eh, em)}`
}

/** A mark's block and type for a list line: "Tiempo completo 07:00–15:00 · Entrada". */
export function lineaDeBloque(bloque: string | null, tipo: string): string {
  const kind = tipo.trim() === '' ? '' : tipo.trim()[0]!.toUpperCase() + tipo.trim().slice(1)
  const block = bloque === null || bloque.trim() === '' ? 'Sin jornada asignada' : nombreHorarioLegible(bloque)
  return kind === '' ? block : `${block} · ${kind}`
}
