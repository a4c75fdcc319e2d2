/** Strength rules of a new password, checked in order on the trimmed text; the first failure's message. */
const RULES: ReadonlyArray<readonly [(password: string) => boolean, string]> = [
  [(p) => p.length >= 8, 'La contraseña debe tener al menos 8 caracteres.'],
  [(p) => /[A-Z]/.test(p), 'La contraseña debe incluir al menos una letra mayúscula.'],
  [(p) => /[a-z]/.test(p), 'La contraseña debe incluir al menos una letra minúscula.'],
  [(p) => /[0-9]/.test(p), 'La contraseña debe incluir al menos un número.'],
]

export function validatePasswordStrength(password: string): string | null {
  const trimmed = password.trim()
  for (const [passes, message] of RULES) {
    if (!passes(trimmed)) return message
  }
  return null
}
