import { describe, expect, it } from 'vitest'
import { backendError } from '../../services/supabase/errors'
import { MENSAJE_ERROR_MARCACION, mensajeErrorLegible } from '../attendance/readableError'
import { failureMessage } from '../identity/readableMessages'
import { MENSAJE_SIN_BASE_DE_DATOS, MENSAJE_SIN_ESCRITURA, MENSAJE_SIN_ESPACIO, MENSAJE_SIN_MEMORIA, serverFailureMessage } from './serverFailure'

describe("the server's storage and database failures read as Spanish", () => {
  it.each([
    ['a full disk', { code: '53100', message: 'could not extend file "base/5/16622": No space left on device' }, MENSAJE_SIN_ESPACIO],
    ['a full disk without its code', new Error('could not write to file "pg_wal/xlogtemp.12": No space left on device'), MENSAJE_SIN_ESPACIO],
    ['a read-only database', { code: '25006', message: 'cannot execute INSERT in a read-only transaction' }, MENSAJE_SIN_ESCRITURA],
    ['a read-only folder', new Error("EROFS: read-only file system, open '/srv/.data/pg/base/1'"), MENSAJE_SIN_ESCRITURA],
    ['an I/O error', { code: '58030', message: 'could not read block 0 in file "base/5/1259": read only 0 of 8192 bytes' }, MENSAJE_SIN_ESCRITURA],
    ['no memory', { code: '53200', message: 'out of memory', details: 'Failed on request of size 8192.' }, MENSAJE_SIN_MEMORIA],
    ['a database shut down', { code: '57P01', message: 'terminating connection due to administrator command' }, MENSAJE_SIN_BASE_DE_DATOS],
    ['the gateway without its database', { code: 'PGRST000', message: 'Database connection error. Retrying the connection.' }, MENSAJE_SIN_BASE_DE_DATOS],
    ['a lost connection', { code: '08006', message: 'server closed the connection unexpectedly' }, MENSAJE_SIN_BASE_DE_DATOS],
    ['a duplicate', { code: '23505', message: 'duplicate key value violates unique constraint "x"' }, undefined],
    ['a refusal of the rules', { code: 'P0001', message: 'Ya marcaste tu entrada de hoy.' }, undefined],
    ['a permission', { code: '42501', message: 'permission denied for table usuarios' }, undefined],
  ])('%s', (_, error, expected) => {
    expect(serverFailureMessage(error)).toBe(expected)
    expect(serverFailureMessage(backendError(error))).toBe(expected)
  })

  it('reaches the marking dialog and the screens instead of the engine text', () => {
    const full = backendError({ code: '53100', message: 'could not extend file "base/5/16622": No space left on device' })
    expect(mensajeErrorLegible(full, MENSAJE_ERROR_MARCACION)).toBe(MENSAJE_SIN_ESPACIO)
    expect(failureMessage(full)).toBe(MENSAJE_SIN_ESPACIO)
    expect(mensajeErrorLegible(backendError({ code: 'P0001', message: 'Ya marcaste tu entrada de hoy.' }), MENSAJE_ERROR_MARCACION)).toBe(
      'Ya marcaste tu entrada de hoy.',
    )
  })
})
