/**
 * A start that cannot write its data folder (read-only disk, no permission, disk full) stops with
 * advice, like the other start failures, instead of the system's raw `EROFS … server.lock`.
 * PGlite's file system reports the same failures by their names in the text, without a code.
 */
const ADVICE: ReadonlyArray<{ codes: string[]; text: RegExp; advice: (dataDir: string) => string }> = [
  {
    codes: ['EROFS'],
    text: /EROFS|read-only file system/i,
    advice: (dir) =>
      `La carpeta de datos ${dir} esta en un disco de solo lectura, asi que el servidor local no puede iniciar. ` +
      'Elija una carpeta donde se pueda escribir con DATA_DIR (por ejemplo DATA_DIR=$HOME/norvale-datos npm start).',
  },
  {
    codes: ['EACCES', 'EPERM'],
    text: /EACCES|EPERM|permission denied/i,
    advice: (dir) =>
      `Este usuario no tiene permiso para escribir en la carpeta de datos ${dir}. ` +
      'Dele permiso de escritura (chown o chmod) o elija otra carpeta con DATA_DIR.',
  },
  {
    codes: ['ENOSPC', 'EDQUOT'],
    text: /ENOSPC|EDQUOT|no space left on device|disk quota exceeded/i,
    advice: (dir) => `El disco de la carpeta de datos ${dir} esta lleno. Libere espacio o elija otra carpeta con DATA_DIR; no se guardo nada.`,
  },
]

/** The failure as advice when it is the data folder refusing writes; otherwise the failure itself. */
export function explainDataFolderFailure(error: unknown, dataDir: string): unknown {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : ''
  const text = error instanceof Error ? error.message : String(error)
  const found = ADVICE.find((entry) => entry.codes.includes(code)) ?? ADVICE.find((entry) => entry.text.test(text))
  return found ? new Error(found.advice(dataDir), { cause: error }) : error
}
