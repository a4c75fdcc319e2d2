import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { deriveKeys } from '../../local-supabase/keys.ts'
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
 * the local stand-in: its address from PORT/API_URL and its key from JWT_SECRET or the data
 * folder's keys.json (written by `npm start`).
 */
export async function resolveTarget(
  options: { url?: string; dataDir?: string },
  env: NodeJS.ProcessEnv = process.env,
): Promise<Target> {
  const keyFromEnv = env.SUPABASE_SERVICE_ROLE_KEY?.trim()
  if (options.url) {
    if (!keyFromEnv) throw new TargetError('Falta SUPABASE_SERVICE_ROLE_KEY en el entorno para usar --url.')
    return { url: trimUrl(options.url), serviceRoleKey: keyFromEnv, kind: 'hosted' }
  }
  const settings = loadSettings(env)
  const url = settings.apiUrl
  if (keyFromEnv) return { url, serviceRoleKey: keyFromEnv, kind: 'local' }
  const secret = env.JWT_SECRET?.trim()
  if (secret) return { url, serviceRoleKey: (await deriveKeys(secret)).serviceRoleKey, kind: 'local' }
  const dataDir = resolve(options.dataDir ?? settings.dataDir)
  const file = join(dataDir, 'keys.json')
  if (!existsSync(file)) {
    throw new TargetError(
      `No se encontraron las claves del servidor local en ${file}. Inicia el servidor con "npm start" o indica --url de un proyecto.`,
    )
  }
  const stored = JSON.parse(readFileSync(file, 'utf8')) as { serviceRoleKey?: unknown }
  if (typeof stored.serviceRoleKey !== 'string' || stored.serviceRoleKey === '') {
    throw new TargetError(`El archivo ${file} no contiene la clave de servicio.`)
  }
  return { url, serviceRoleKey: stored.serviceRoleKey, kind: 'local' }
}

function trimUrl(url: string): string {
  const trimmed = url.trim().replace(/\/+$/, '')
  if (!/^https?:\/\/[^/]+/i.test(trimmed)) throw new TargetError(`La dirección "${url}" no es una URL http(s) válida.`)
  return trimmed
}
