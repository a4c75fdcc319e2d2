/**
 * Detects new notices across the snapshots of a polled view: the first snapshot seeds the set of
 * seen ids and announces nothing; later snapshots announce each id not seen before.
 */
export class SeenNotices {
  private readonly seen = new Set<string>()
  private initialised = false

  /**
   * @param forgetMissing drop ids that left the result, so a notice that comes back is new again.
   */
  constructor(private readonly forgetMissing = false) {}

  get isInitialised(): boolean {
    return this.initialised
  }

  /** Takes in the kept documents of one snapshot (newest first); returns the new ones, in order. */
  takeIn<T extends { readonly id: string }>(docs: readonly T[]): T[] {
    if (!this.initialised) {
      this.seen.clear()
      for (const doc of docs) this.seen.add(doc.id)
      this.initialised = true
      return []
    }
    const fresh: T[] = []
    for (const doc of docs) {
      if (this.seen.has(doc.id)) continue
      this.seen.add(doc.id)
      fresh.push(doc)
    }
    if (this.forgetMissing) {
      const current = new Set(docs.map((doc) => doc.id))
      for (const id of [...this.seen]) if (!current.has(id)) this.seen.delete(id)
    }
    return fresh
  }
}
