import type { SupabaseClient } from '@supabase/supabase-js'
import { appendFileSync, chmodSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { generatePassword } from '../shared/generatePassword.ts'
import { storePasswordRecord } from '../shared/passwordRecord.ts'
import { createServiceClient } from '../shared/serviceClient.ts'
import { DEMO_ACCOUNTS, type DemoAccount } from './demoAccounts.ts'

export interface SeedDemoAccountsOptions {
  /** Base URL of the API (the stand-in). */
  url: string
  serviceRoleKey: string
  /** Where the generated demo passwords are written (owner-only). */
  dataDir: string
  log: (line: string) => void
  /** Instead of the network: `npm start` hands its own gateway, which also works over HTTPS with a local certificate. */
  fetch?: typeof globalThis.fetch
}

export const DEMO_ACCOUNTS_FILE = 'demo-accounts.txt'

/**
 * Creates the Auth accounts of the demo institute and links them to their `usuarios` rows.
 * Idempotent: existing accounts are left as they are. Called by `npm start` after the seed.
 */
export async function seedDemoAccounts(options: SeedDemoAccountsOptions): Promise<void> {
  const client = createServiceClient(options.url, options.serviceRoleKey, options.fetch)
  const existing = await existingAccounts(client)
  const file = join(options.dataDir, DEMO_ACCOUNTS_FILE)
  const created: string[] = []

  for (const account of DEMO_ACCOUNTS) {
    const row = await client.from('usuarios').select('id,auth_user_id').eq('correo', account.correo).maybeSingle()
    if (row.error) throw new Error(`No se pudo leer el usuario demo ${account.correo}: ${row.error.message}`)
    if (!row.data) {
      options.log(`Usuario demo sin fila en usuarios, omitido: ${account.correo}`)
      continue
    }
    const usuario = row.data as { id: string; auth_user_id: string | null }
    let authUserId = existing.get(account.correo)
    if (!authUserId) {
      const password = generatePassword()
      const made = await client.auth.admin.createUser({ email: account.correo, password, email_confirm: true })
      if (made.error || !made.data.user) {
        throw new Error(`No se pudo crear la cuenta demo ${account.correo}: ${made.error?.message ?? 'sin usuario'}`)
      }
      authUserId = made.data.user.id
      // Kept before anything else can fail: the password exists nowhere else.
      savePassword(file, account, password)
      created.push(`${account.correo}  (${account.descripcion})`)
      await storePasswordRecord(client, usuario.id, password).catch((error: unknown) => {
        throw new Error(`No se pudo guardar la contraseña demo: ${error instanceof Error ? error.message : String(error)}`)
      })
    }
    if (account.link && usuario.auth_user_id !== authUserId) {
      const linked = await client.from('usuarios').update({ auth_user_id: authUserId }).eq('id', usuario.id)
      if (linked.error) throw new Error(`No se pudo enlazar la cuenta demo ${account.correo}: ${linked.error.message}`)
    }
  }

  if (created.length === 0) return
  // Passwords stay in the owner-only file: a terminal's scroll-back or a CI log is no place for them.
  options.log('Cuentas demo creadas:')
  for (const line of created) options.log(`  ${line}`)
  options.log(`Sus contraseñas están en ${file} (solo lectura del propietario).`)
}

/** Appends an account's line to the owner-only passwords file. */
function savePassword(file: string, account: DemoAccount, password: string): void {
  const line = `${account.correo}  ${password}  (${account.descripcion})`
  mkdirSync(dirname(file), { recursive: true })
  const header = existsSync(file) ? '' : '# Cuentas del instituto demo (correo, contraseña, perfil). Solo para uso local.\n'
  appendFileSync(file, `${header}${line}\n`, { mode: 0o600 })
  chmodSync(file, 0o600)
}

/** Auth accounts by lower-case e-mail. */
async function existingAccounts(client: SupabaseClient): Promise<Map<string, string>> {
  const found = new Map<string, string>()
  for (let page = 1; page <= 100; page++) {
    const { data, error } = await client.auth.admin.listUsers({ page, perPage: 200 })
    if (error) throw new Error(`No se pudieron listar las cuentas: ${error.message}`)
    for (const user of data.users) if (user.email) found.set(user.email.toLowerCase(), user.id)
    if (data.users.length < 200) break
  }
  return found
}
