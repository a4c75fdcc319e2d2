/** Month filter choices: index 0 is every month, index n names calendar month n of any year. */
export const MESES = [
  'Todos',
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const

export type Mes = (typeof MESES)[number]

export const TODOS_LOS_MESES: Mes = 'Todos'
