import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { startTestStandIn } from '../../local-supabase/testing.ts'
import { DEMO_ACCOUNTS_FILE, seedDemoAccounts } from '../demo/seedDemoAccounts.ts'
import { readReviewerSettings } from '../settings/reviewerSettings.ts'
import { createServiceClient } from '../shared/serviceClient.ts'

export interface DemoBackend {
  /** Where the built app is served (same origin as the API). */
  url: string
  serviceRoleKey: string
  /** Password of each demo account, by e-mail. */
  passwords: ReadonlyMap<string, string>
  stop(): Promise<void>
}

/**
 * A stand-in on a free port over an in-memory database with the demo seed and its accounts, with
 * the client built against it and served at `/`. Everything lives in one temporary folder.
 */
export async function startDemoBackend(log: (line: string) => void): Promise<DemoBackend> {
  const folder = await mkdtemp(join(tmpdir(), 'norvale-shots-'))
  const standIn = await startTestStandIn({ seed: true, testClock: true })
  try {
    const outDir = join(folder, 'client')
    const settings: Record<string, string> = { SUPABASE_URL: standIn.url, SUPABASE_ANON_KEY: standIn.anonKey, ...(await readReviewerSettings(standIn.db)) }
    Object.assign(process.env, settings)
    log('Construyendo el cliente…')
    await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    standIn.serveStatic(outDir)
    await seedDemoAccounts({ url: standIn.url, serviceRoleKey: standIn.serviceRoleKey, dataDir: folder, log: () => undefined })
    return {
      url: standIn.url,
      serviceRoleKey: standIn.serviceRoleKey,
      passwords: readPasswords(await readFile(join(folder, DEMO_ACCOUNTS_FILE), 'utf8')),
      async stop() {
        await standIn.stop()
        await rm(folder, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await standIn.stop()
    await rm(folder, { recursive: true, force: true })
    throw error
  }
}

/** `correo  password  (descripción)` lines of the demo accounts file. */
function readPasswords(text: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const line of text.split('\n')) {
    const [correo, password] = line.trim().split(/\s{2,}/)
    if (correo && password && !correo.startsWith('#')) found.set(correo, password)
  }
  return found
}

/**
 * The last working weekday before today, at 13:10 in the institute's zone: the seed has marks and
 * lunches for it, and on a holiday nobody would be expected. `daysOff` are `yyyy-MM-dd` keys.
 */
export function sceneMoment(now = new Date(), daysOff: ReadonlySet<string> = new Set()): { moment: Date; day: string } {
  // The institute is at UTC-5 all year.
  const local = new Date(now.getTime() - 5 * 3600_000)
  const day = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()))
  do day.setUTCDate(day.getUTCDate() - 1)
  while (day.getUTCDay() === 0 || day.getUTCDay() === 6 || daysOff.has(day.toISOString().slice(0, 10)))
  const iso = day.toISOString().slice(0, 10)
  return { moment: new Date(`${iso}T13:10:00-05:00`), day: iso }
}

/** The institute-wide days off of the calendar (holidays), so the scene never falls on one. */
export async function institutoDaysOff(backend: Pick<DemoBackend, 'url' | 'serviceRoleKey'>): Promise<Set<string>> {
  const { data, error } = await createServiceClient(backend.url, backend.serviceRoleKey).from('dias_no_laborables').select('fecha').is('sede_id', null)
  if (error) throw new Error(`No se pudo leer el calendario de la demostración: ${error.message}`)
  return new Set((data as { fecha: string }[]).map((row) => row.fecha))
}

/**
 * Freezes the database at the scene's moment and makes that day look live: marks after it are
 * dropped, lunches not yet over are open, and the seed's two approved permits fall on it.
 */
export async function setScene(backend: Pick<DemoBackend, 'url' | 'serviceRoleKey'>, scene: { moment: Date; day: string }): Promise<void> {
  const service = createServiceClient(backend.url, backend.serviceRoleKey)
  const steps = [
    service.rpc('fijar_reloj_prueba', { p_momento: scene.moment.toISOString(), p_detenido: true }),
    service.from('asistencias_realizadas').delete().gt('fecha_evento', scene.moment.toISOString()),
    service.from('registros_almuerzo').delete().gt('created_at', scene.moment.toISOString()),
    service
      .from('registros_almuerzo')
      .update({ estado: 'en_almuerzo', hora_regreso: null, hora_fin: null })
      .eq('fecha', scene.day)
      .gt('updated_at', scene.moment.toISOString()),
    service
      .from('solicitudes')
      .update({ fecha_inicio: `${scene.day}T00:00:00`, fecha_fin: `${scene.day}T00:00:00` })
      .in('id', ['5e7d0000-0000-4000-8000-000000000101', '5e7d0000-0000-4000-8000-000000000105']),
  ]
  for (const step of steps) {
    const { error } = await step
    if (error) throw new Error(`No se pudo preparar la escena de demostración: ${error.message}`)
  }
}
