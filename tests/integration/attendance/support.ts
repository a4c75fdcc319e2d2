import ws from 'ws'
import { SupabaseService } from '../../../app/src/services/supabase/SupabaseService'
import { signInAs, type TestBackend, type TestPerson } from '../../support/factories'

/** A facade of its own for one person, signed in through the stand-in's Auth. */
export async function serviceFor(backend: TestBackend, person?: Pick<TestPerson, 'correo' | 'password'>): Promise<SupabaseService> {
  const service = new SupabaseService({
    url: backend.url,
    anonKey: person ? backend.anonKey : backend.serviceRoleKey,
    clientOptions: {
      realtime: { transport: ws as unknown as typeof WebSocket },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    },
  })
  await service.initialize()
  if (person) {
    const { error } = await service._client.auth.signInWithPassword({ email: person.correo, password: person.password })
    if (error) throw new Error(`signIn ${person.correo}: ${error.message}`)
  }
  return service
}

export { signInAs }

/** Input of an entry or exit for the person against one schedule block. */
export function markInput(person: Pick<TestPerson, 'correo' | 'nombre'>, esEntrada: boolean, horarioId = 'TC_08:00_16:00') {
  return {
    vinculacion: { horarioId, bloque: horarioId, tipoVinculacion: 'academico' },
    correo: person.correo,
    esEntrada,
    horariosAsignados: [horarioId],
    nombre: person.nombre,
    sedeId: 'matriz',
    sedeNombre: 'Matriz',
    vinculaciones: [],
  }
}
