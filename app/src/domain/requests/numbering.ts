/** Request numbers: five digits per campus and type, counted by one counter row per pair. */

/** The sequence as five digits with leading zeros; 0 or less counts as 1; never cut. */
export function formatSolicitudSequence(sequence: number): string {
  const n = sequence <= 0 ? 1 : Math.trunc(sequence)
  return String(n).padStart(5, '0')
}

/** The sequence of a stored number: the whole text as an integer, else its last run of digits, else 0. */
export function parseSolicitudSequence(value: unknown): number {
  if (value === null || value === undefined) return 0
  const text = (typeof value === 'string' ? value : String(value as string | number)).trim()
  if (text === '') return 0
  if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10)
  const runs = text.match(/\d+/g)
  return runs ? Number.parseInt(runs[runs.length - 1] ?? '0', 10) : 0
}

/** A unique violation on a request-number key: the number is taken and the next one is tried. */
export function isSolicitudNumberConflict(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (code !== '23505' || typeof message !== 'string') return false
  const lower = message.toLowerCase()
  return lower.includes('num_formulario') || lower.includes('uq_solicitudes_sede_tipo_numero')
}
