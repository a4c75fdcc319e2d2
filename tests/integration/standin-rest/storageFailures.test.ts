/*
 * Checks that database storage errors keep their SQLSTATE and message through the REST call and
 * become the right Spanish sentence on the client. A small SQL function raises whatever code and
 * message it is given, so no disk or memory has to run out; the test calls it over RPC, then
 * passes the error through backendError and serverFailureMessage.
 */
import { describe, expect, it } from 'vitest'
import { MENSAJE_SIN_ESCRITURA, MENSAJE_SIN_ESPACIO, MENSAJE_SIN_MEMORIA, serverFailureMessage } from '../../../app/src/domain/network/serverFailure'
import { backendError } from '../../../app/src/services/supabase/errors'
import { createTestClient } from '../../../local-supabase/testing'
import { useTestStandIn } from '../../support/standIn'

// The engine's own storage failures, raised as the engine raises them, travel through the REST
// half with their SQLSTATE, and the client reads each as a Spanish sentence.
const standIn = useTestStandIn({
  extraSql: `
    create function public.conf_storage_failure(p_code text, p_message text) returns void
      language plpgsql as $$ begin raise exception using errcode = p_code, message = p_message; end $$;
    grant execute on function public.conf_storage_failure(text, text) to anon;`,
})

describe('storage failures of the database', () => {
  // Status and sentence vary separately: 58030 and 25006 answer 500 and 405 yet share one
  // sentence.
  it.each([
    ['53100', 'could not extend file "base/5/16622": No space left on device', 503, MENSAJE_SIN_ESPACIO],
    ['53200', 'out of memory', 503, MENSAJE_SIN_MEMORIA],
    ['58030', 'could not read block 0 in file "base/5/1259": Input/output error', 500, MENSAJE_SIN_ESCRITURA],
    ['25006', 'cannot execute INSERT in a read-only transaction', 405, MENSAJE_SIN_ESCRITURA],
  ])('%s answers with its code and reads as Spanish, never as the engine text', async (code, message, status, spanish) => {
    const client = createTestClient(standIn.url, standIn.anonKey)
    const { error, status: answered } = await client.rpc('conf_storage_failure', { p_code: code, p_message: message })
    expect(answered).toBe(status)
    expect(error).toMatchObject({ code, message })
    // The match above fails on a null error, which is what justifies the non-null assertion here.
    expect(serverFailureMessage(backendError(error!))).toBe(spanish)
  })
})
