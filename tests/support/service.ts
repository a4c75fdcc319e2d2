import { SupabaseService } from '../../app/src/services/supabase/SupabaseService'
import { testClientOptions } from '../../local-supabase/testing'
import type { TestBackend, TestPerson } from './factories'

/**
 * A facade of its own for one person, signed in through the stand-in's Auth; without a person,
 * a facade with the service role (for arranging data through the app's own operations).
 */
export async function serviceFor(backend: TestBackend, person?: Pick<TestPerson, 'correo' | 'password'>): Promise<SupabaseService> {
  const service = new SupabaseService({
    url: backend.url,
    anonKey: person ? backend.anonKey : backend.serviceRoleKey,
    clientOptions: testClientOptions(),
  })
  await service.initialize()
  if (person) {
    const { error } = await service._client.auth.signInWithPassword({ email: person.correo, password: person.password })
    if (error) throw new Error(`signIn ${person.correo}: ${error.message}`)
  }
  return service
}
