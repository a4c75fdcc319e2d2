import type { UsuarioListado } from './accounts.ts'

/** A plain-text table of staff rows for the terminal. */
export function formatTable(rows: UsuarioListado[]): string {
  const header = ['Correo', 'Nombre', 'Rol', 'Sede', 'Cuenta', 'Estado']
  const lines = rows.map((row) => [
    row.correo,
    row.nombre,
    row.rol,
    row.sede_id ?? '',
    row.auth_user_id ? 'enlazada' : 'solo correo',
    row.activo ? 'activo' : 'desactivado',
  ])
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column]!.length)))
  const render = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd()
  return [render(header), render(widths.map((width) => '-'.repeat(width))), ...lines.map(render)].join('\n')
}
