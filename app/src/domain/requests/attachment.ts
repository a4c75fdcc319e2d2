/** The supporting document of a request: what the form and the bucket accept. */

export const JUSTIFICATIVO_BUCKET = 'justificativos'
export const JUSTIFICATIVO_MAX_BYTES = 5 * 1024 * 1024
export const JUSTIFICATIVO_TIPOS: Readonly<Record<string, string>> = { 'application/pdf': 'pdf', 'image/jpeg': 'jpg', 'image/png': 'png' }
/** For the file input's `accept`. */
export const JUSTIFICATIVO_ACCEPT = 'application/pdf,image/jpeg,image/png,.pdf,.jpg,.jpeg,.png'

export interface ArchivoElegido {
  readonly name: string
  readonly type: string
  readonly size: number
}

const POR_EXTENSION: Readonly<Record<string, string>> = { pdf: 'application/pdf', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' }

/** The file's type as the bucket will see it: the browser's, or the extension's when the browser gives none. */
export function tipoDeArchivo(file: ArchivoElegido): string {
  const type = file.type.trim().toLowerCase()
  if (type !== '') return type
  const extension = file.name.split('.').pop()?.toLowerCase() ?? ''
  return POR_EXTENSION[extension] ?? ''
}

/** Why the file cannot be attached, or null when it can. */
export function problemaDeJustificativo(file: ArchivoElegido): string | null {
  if (!(tipoDeArchivo(file) in JUSTIFICATIVO_TIPOS)) return 'El justificativo debe ser PDF, JPG o PNG.'
  if (file.size > JUSTIFICATIVO_MAX_BYTES) return 'El justificativo no puede superar 5 MB.'
  if (file.size === 0) return 'El archivo está vacío.'
  return null
}

/** "1,2 MB", "350 KB", "800 B". */
export function tamanoLegible(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toLocaleString('es-EC', { maximumFractionDigits: 1 })} MB`
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`
  return `${bytes} B`
}

/** Where the file goes: the person's folder, the request's folder, a fresh name with the type's extension. */
export function rutaDeJustificativo(usuarioId: string, solicitudId: string, archivoId: string, tipo: string): string {
  return `${usuarioId}/${solicitudId}/${archivoId}.${JUSTIFICATIVO_TIPOS[tipo] ?? 'bin'}`
}

/** The file name as shown and recorded: no folders, no control characters, at most 200 characters. */
export function nombreVisible(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return (clean === '' ? 'justificativo' : clean).slice(0, 200)
}
