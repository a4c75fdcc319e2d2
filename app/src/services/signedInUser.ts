import type { LegacyRecord } from '../models/LegacyRecord'

/**
 * The record of the person who just signed in, handed from the login to the home screen in
 * memory only (it is never written to history state or storage). After a reload the home screen
 * restores it from the backend session instead.
 */
let current: LegacyRecord | null = null

export function setSignedInUser(user: LegacyRecord | null): void {
  current = user
}

export function signedInUser(): LegacyRecord | null {
  return current
}
