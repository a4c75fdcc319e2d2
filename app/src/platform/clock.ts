import { replaceable } from './replaceable'

/** The one source of "now" for the client. Tests replace it; production reads the device clock. */
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

const slot = replaceable(systemClock)

export function clock(): Clock {
  return slot.current()
}

/** Replaces the clock (tests only); returns a function that restores the previous one. */
export function setClock(next: Clock): () => void {
  return slot.replace(next)
}

/** A clock fixed at one moment that tests can move forward. */
export function fixedClock(start: Date): Clock & { set(at: Date): void; advance(ms: number): void } {
  let at = new Date(start)
  return {
    now: () => new Date(at),
    set: (next) => {
      at = new Date(next)
    },
    advance: (ms) => {
      at = new Date(at.getTime() + ms)
    },
  }
}
