/** A module-wide collaborator (clock, log sink, sharer, ...) that tests or another shell may swap. */
export interface Replaceable<T> {
  current(): T
  /** Puts `next` in place; the returned function puts back what was there before. */
  replace(next: T): () => void
}

export function replaceable<T>(initial: T): Replaceable<T> {
  let value = initial
  return {
    current: () => value,
    replace(next) {
      const previous = value
      value = next
      return () => {
        value = previous
      }
    },
  }
}
