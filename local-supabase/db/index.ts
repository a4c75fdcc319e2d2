export { createDb, type CreateDbOptions, type StandInDb, type Statement } from './createDb.ts'
export { prepareDatabase, type PrepareOptions, type PrepareResult } from './prepare.ts'
