import type { LegacyRecord } from '../../models/LegacyRecord'

function deepCopy<T>(value: T): T {
  return structuredClone(value)
}

/** One record of a read or a live view: its id and a read-only copy of the mapped record. */
export class BackendDocSnapshot {
  readonly id: string
  readonly values: Readonly<LegacyRecord>

  constructor(id: string, values: LegacyRecord) {
    this.id = id
    this.values = Object.freeze(deepCopy(values))
  }

  /** A new, mutable copy of the values; changing it never changes the snapshot. */
  data(): LegacyRecord {
    return deepCopy(this.values) as LegacyRecord
  }
}

/** An ordered list of records, in the order of the rows that produced it. */
export class BackendQuerySnapshot {
  readonly docs: readonly BackendDocSnapshot[]

  constructor(docs: readonly BackendDocSnapshot[]) {
    this.docs = Object.freeze([...docs])
  }

  get size(): number {
    return this.docs.length
  }

  get isEmpty(): boolean {
    return this.docs.length === 0
  }

  static readonly empty = new BackendQuerySnapshot([])
}
