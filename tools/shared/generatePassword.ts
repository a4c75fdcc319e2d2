import { randomInt } from 'node:crypto'

// No look-alike characters (0/O, 1/l/I), so a password read off a screen is typed right.
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
const LOWER = 'abcdefghijkmnopqrstuvwxyz'
const DIGITS = '23456789'
const ALL = UPPER + LOWER + DIGITS

/**
 * A strong random password: four groups of five characters joined by "-" (about 110 bits),
 * always with a capital letter, a small letter and a digit, so it meets the app's policy.
 */
export function generatePassword(): string {
  for (;;) {
    const groups = Array.from({ length: 4 }, () => Array.from({ length: 5 }, () => ALL[randomInt(ALL.length)]).join(''))
    const password = groups.join('-')
    if (/[A-Z]/.test(password) && /[a-z]/.test(password) && /[0-9]/.test(password)) return password
  }
}
