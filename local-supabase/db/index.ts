export { createDb, type CreateDbOptions, type StandInDb } from './createDb.ts'
export { prepareDatabase, type PrepareOptions, type PrepareResult } from './prepare.ts'
