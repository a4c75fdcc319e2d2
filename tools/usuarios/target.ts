import { join, resolve } from 'node:path'
import { readKeys } from '../../local-supabase/keys.ts'
import { readRunInfo } from '../../local-supabase/runLock.ts'
import { loadSettings } from '../../local-supabase/settings.ts'

/** The project the tool talks to: an API address and its service-role key. */
export interface Target {
  url: string
  serviceRoleKey: string
  /** 'hosted' when given by --url, 'local' for the stand-in's data folder. */
  kind: 'hosted' | 'local'
}

export class TargetError extends Error {
  override name = 'TargetError'
}

/**
 * With `url`, a hosted project whose service key comes from SUPABASE_SERVICE_ROLE_KEY. Without it,
 * the local stand-in: the address of the server running on the data folder (as `npm run status`
 * finds it), else PORT/API_URL; its key from SUPABASE_SERVICE_ROLE_KEY, else from the secret the
 * server uses (JWT_SECRET or the data folder's keys.json).
 */
export async function resolveTarget(options: { url?: string; dataDir?: string }, env: NodeJS.ProcessEnv = process.env): Promise<Target> {
  const keyFromEnv = env.SUPABASE_SERVICE_ROLE_KEY?.trim()
  if (options.url) {
    if (!keyFromEnv) throw new TargetError('Falta SUPABASE_SERVICE_ROLE_KEY en el entorno para usar --url.')
    return { url: trimUrl(options.url), serviceRoleKey: keyFromEnv, kind: 'hosted' }
  }
  const settings = loadSettings(env)
  const dataDir = resolve(options.dataDir ?? settings.dataDir)
  const url = trimUrl(readRunInfo(dataDir)?.apiUrl || settings.apiUrl)
  if (keyFromEnv) return { url, serviceRoleKey: keyFromEnv, kind: 'local' }
  // The same secret the server reads, so the key is the one it accepts.
  const keys = await readKeys(dataDir, env).catch((error: unknown) => {
    throw new TargetError(`No se pudieron leer las claves del servidor local: ${error instanceof Error ? error.message : String(error)}`)
  })
  if (!keys) {
    throw new TargetError(
      `No se encontraron las claves del servidor local en ${join(dataDir, 'keys.json')}. Inicia el servidor con "npm start" o indica --url de un proyecto.`,
    )
  }
  return { url, serviceRoleKey: keys.serviceRoleKey, kind: 'local' }
}

function trimUrl(url: string): string {
  const trimmed = url.trim().replace(/\/+$/, '')
  if (!/^https?:\/\/[^/]+/i.test(trimmed)) throw new TargetError(`La dirección "${url}" no es una URL http(s) válida.`)
  return trimmed
}
