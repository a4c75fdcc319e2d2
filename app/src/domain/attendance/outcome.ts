/** What the portal tells the person after a mark: title, message and colour of the dialog. */

/** Result record of a mark; every value is text. */
export interface MarkResult {
  estado: string
  bloque: string
  hora: string
  permisoActivo: string
  horarioPermiso: string
  motivoPermiso: string
  duplicado: string
}

/** Colour roles; the screen maps them to the campus palette. */
export type DialogTone = 'orange' | 'green' | 'primary' | 'red'

export interface OutcomeDialog {
  titulo: string
  mensaje: string
  tono: DialogTone
}

type PartialResult = Partial<Record<keyof MarkResult, string | null>>

const text = (value: string | null | undefined): string => (value ?? '').trim()

export function esMarcacionDuplicada(result: PartialResult): boolean {
  return (result.duplicado ?? '').toLowerCase() === 'true'
}

export function tienePermisoActivo(result: PartialResult): boolean {
  return (result.permisoActivo ?? '').toLowerCase() === 'true'
}

export function esSalidaConRetraso(result: PartialResult): boolean {
  const estado = text(result.estado)
  return estado === 'Salida fuera de tolerancia' || estado === 'Salida con retraso'
}

export function estadoVisibleRegistro(esEntrada: boolean, result: PartialResult): string {
  if (tienePermisoActivo(result)) return esEntrada ? 'Con permiso aprobado' : 'Salida con permiso aprobado'
  return result.estado ?? ''
}

export function tituloDialogoRegistro(esEntrada: boolean, result: PartialResult): string {
  if (esMarcacionDuplicada(result)) return esEntrada ? 'Entrada ya registrada' : 'Salida ya registrada'
  if (tienePermisoActivo(result)) return esEntrada ? 'Entrada registrada con permiso' : 'Salida registrada con permiso'
  if (!esEntrada && esSalidaConRetraso(result)) return 'Salida registrada con retraso'
  if (esEntrada) return result.estado === 'A tiempo' ? 'Entrada registrada correctamente' : 'Entrada registrada'
  return result.estado === 'Completada' ? 'Salida registrada correctamente' : 'Salida registrada'
}

export function colorDialogoRegistro(esEntrada: boolean, result: PartialResult): DialogTone {
  if (esMarcacionDuplicada(result)) return 'orange'
  if (tienePermisoActivo(result)) return 'primary'
  if (!esEntrada && esSalidaConRetraso(result)) return 'orange'
  if (esEntrada) return result.estado === 'A tiempo' ? 'green' : 'orange'
  return result.estado === 'Completada' ? 'green' : 'orange'
}

export function mensajeRegistro(esEntrada: boolean, result: PartialResult): string {
  const t = esEntrada ? 'entrada' : 'salida'
  const b = text(result.bloque) || 'Bloque asignado'
  const h = text(result.hora) || '--:--'
  const detalle = `\n\nBloque asignado: ${b}\nHora registrada: ${h}\nEstado del registro: `

  if (esMarcacionDuplicada(result)) {
    return `Ya tienes una ${t} registrada el dia de hoy.\n\nNo puedes volver a marcar la misma ${t} para esta jornada.\nUltima hora detectada: ${h}`
  }
  if (tienePermisoActivo(result)) {
    const lines = [
      `Tu ${t} fue registrada correctamente.`,
      '',
      `Bloque asignado: ${b}`,
      `Hora registrada: ${h}`,
      `Estado del registro: ${estadoVisibleRegistro(esEntrada, result)}`,
    ]
    if (text(result.horarioPermiso) !== '') lines.push(`Horario autorizado: ${text(result.horarioPermiso)}`)
    if (text(result.motivoPermiso) !== '') lines.push(`Motivo aprobado: ${text(result.motivoPermiso)}`)
    lines.push('', 'La marcacion se encontro dentro del horario del permiso aprobado.')
    return lines
      .map((line) => `${line}\n`)
      .join('')
      .trim()
  }
  if (!esEntrada && esSalidaConRetraso(result)) {
    return `Tu salida fue registrada correctamente, pero quedo fuera de la tolerancia de 10 minutos del horario asignado.${detalle}Salida con retraso`
  }
  if (esEntrada) {
    if (result.estado === 'A tiempo') return `Tu entrada fue registrada correctamente dentro del horario asignado.${detalle}A tiempo`
    return `Tu entrada fue registrada, pero quedo marcada fuera del horario asignado.${detalle}${result.estado ?? 'Atraso'}`
  }
  if (result.estado === 'Completada') return `Tu salida fue registrada correctamente dentro del horario asignado.${detalle}Completada`
  return `Tu salida fue registrada antes de la hora oficial del bloque.${detalle}${result.estado ?? 'Salida Anticipada'}`
}

export function dialogoRegistro(esEntrada: boolean, result: PartialResult): OutcomeDialog {
  return {
    titulo: tituloDialogoRegistro(esEntrada, result),
    mensaje: mensajeRegistro(esEntrada, result),
    tono: colorDialogoRegistro(esEntrada, result),
  }
}
