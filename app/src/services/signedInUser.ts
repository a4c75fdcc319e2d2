import type { LegacyRecord } from '../models/LegacyRecord'
import { olvidarPortal } from './offline/lastKnownPortal'
import { olvidarResumenes } from './offline/todaySummaryCache'

/**
 * The record of the person who just signed in, handed from the login to the home screen in
 * memory only (it is never written to history state). After a reload the home screen restores it
 * from the backend session; only the portal's own inputs are kept for opening offline, and
 * signing out (a null here) removes them.
 */
let current: LegacyRecord | null = null

export function setSignedInUser(user: LegacyRecord | null): void {
  current = user
  if (user === null) {
    olvidarPortal()
    olvidarResumenes()
  }
}

export function signedInUser(): LegacyRecord | null {
  return current
}
