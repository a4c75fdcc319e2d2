/** A day nobody (campus null) or one campus is expected at work. */
export interface DiaNoLaborable {
  readonly id: string
  /** yyyy-MM-dd. */
  readonly fecha: string
  /** null: the whole institute. */
  readonly sedeId: string | null
  readonly nombre: string
  readonly tipo: 'feriado_nacional' | 'no_laborable' | 'recuperable'
  /** The day a recovered day's hours move to. */
  readonly recuperaEl: string | null
}

export interface NuevoDiaNoLaborable {
  readonly fecha: string
  readonly sedeId: string
  readonly nombre: string
  readonly recuperaEl: string | null
}

export const TIPO_DIA_TEXTO: Readonly<Record<DiaNoLaborable['tipo'], string>> = {
  feriado_nacional: 'Feriado nacional',
  no_laborable: 'Día no laborable',
  recuperable: 'Recuperable',
}

/** The form's own checks; null when the day may be sent. */
export function errorDeDiaNoLaborable(dia: NuevoDiaNoLaborable): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dia.fecha)) return 'Indica el día.'
  if (dia.nombre.trim() === '') return 'Escribe el nombre del día.'
  if (dia.nombre.trim().length > 200) return 'El nombre admite hasta 200 caracteres.'
  if (dia.recuperaEl !== null) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(dia.recuperaEl)) return 'Indica el día en que se recupera.'
    if (dia.recuperaEl === dia.fecha) return 'El día se recupera en otra fecha.'
  }
  return null
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export function diaNoLaborableDesdeFila(row: Readonly<Record<string, unknown>>): DiaNoLaborable {
  const tipo = text(row.tipo)
  return {
    id: text(row.id),
    fecha: text(row.fecha),
    sedeId: row.sede_id === null || row.sede_id === undefined ? null : text(row.sede_id),
    nombre: text(row.nombre),
    tipo: tipo === 'feriado_nacional' || tipo === 'recuperable' ? tipo : 'no_laborable',
    recuperaEl: row.recupera_el === null || row.recupera_el === undefined ? null : text(row.recupera_el),
  }
}
