/** A legacy-shape record: a copy of a backend row plus camelCase keys, loosely typed. */
export type LegacyRecord = Record<string, unknown>
