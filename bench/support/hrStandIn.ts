/**
 * The backend half of the HR benchmark, run in its own process so the load client never shares
 * its event loop: a stand-in on BENCH_PORT with the real migrations and policies, one campus
 * holding BENCH_MARKS marks (about 4,400 a month, the newest now), its staff, approved permits and
 * lunches, and an RRHH account. Prints one JSON line with the address, keys and the account, then
 * runs until its standard input closes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { forkWorkers } from '../../local-supabase/cluster.ts'
import { createDb, prepareDatabase } from '../../local-supabase/db/index.ts'
import { deriveKeys } from '../../local-supabase/keys.ts'
import { startStandIn } from '../../local-supabase/standIn.ts'
import { createScratchDatabase } from '../../local-supabase/testing.ts'
import { createPerson } from '../../tests/support/factories.ts'

const marks = Number(process.env.BENCH_MARKS ?? '2500')
const port = Number(process.env.BENCH_PORT ?? '0')
const secret = process.env.BENCH_JWT_SECRET ?? ''
const staticDir = process.env.BENCH_CLIENT_DIR || undefined
const rushPeople = Number(process.env.BENCH_RUSH_PEOPLE ?? '0')
const STAFF = 150
const PER_MONTH = 4400

const serverUrl = process.env.DATABASE_URL?.trim()
const scratch = serverUrl ? await createScratchDatabase(serverUrl) : undefined
const db = scratch ? await createDb({ databaseUrl: scratch.url }) : await createDb({ memory: true })
await prepareDatabase(db, { seed: false, testClock: rushPeople > 0 })
// The bench's HR signs in with a password alone, like the test stand-ins.
await db.query('update app_private.ajustes_acceso set segundo_factor_gestion = false')
const keys = await deriveKeys(secret)
const url = `http://127.0.0.1:${port}`
// BENCH_WORKERS > 1 on a server: the stand-in as `npm start` runs it there, worker processes on one port.
const workers = scratch ? Number(process.env.BENCH_WORKERS ?? '1') : 1
const dataDir = workers > 1 ? mkdtempSync(join(tmpdir(), 'norvale-bench-workers-')) : ''
const standIn =
  workers > 1
    ? await forkWorkers(workers, {
        ...process.env,
        DATABASE_URL: scratch!.url,
        JWT_SECRET: secret,
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        STATIC_DIR: staticDir ?? '',
      })
    : await startStandIn({
        db,
        keys,
        settings: { port, dataDir: '', siteUrl: url, apiUrl: url, enableSignup: false },
        host: '127.0.0.1',
        log: () => undefined,
        ...(staticDir ? { staticDir } : {}),
      })
const started = performance.now()
// Staff of the campus, an accent in one name so the search has something to fold.
await db.query(`
  insert into public.usuarios (correo, nombre, rol, sede_id, horarios_asignados, tipo_horario)
  select 'docente' || i || '@norvale.test', case when i = 1 then 'Andrés Mora' else 'Docente ' || i end,
         case when i % 5 = 0 then 'Personal administrativo' else 'Docente' end, 'matriz',
         jsonb_build_array('TC_08:00_16:00'), 'Tiempo completo'
  from generate_series(1, ${STAFF}) i`)
// Marks: entry and exit pairs of the staff, evenly spread back from now at the campus's monthly pace.
await db.query(`
  insert into public.asistencias_realizadas (idempotency_key, correo_usuario, nombre_usuario, tipo_marcacion, estado, estado_visible,
         hora_marcada, fecha_evento, timestamp_evento, sede_id, contexto_marcacion)
  select 'bench:' || i, 'docente' || (1 + i % ${STAFF}) || '@norvale.test',
         case when i % ${STAFF} = 0 then 'Andrés Mora' else 'Docente ' || (1 + i % ${STAFF}) end,
         case when i % 2 = 0 then 'entrada' else 'salida' end,
         (array['A tiempo', 'Atrasado', 'Completada', 'Salida anticipada'])[1 + i % 4], null,
         to_char(m, 'HH24:MI'), m, m, 'matriz', jsonb_build_object('bloque', 'Bloque ' || (1 + i % 3))
  from generate_series(0, ${marks - 1}) i,
       lateral (select now() - (i * interval '${(30 * 24 * 3600) / PER_MONTH} seconds') as m) t`)
await db.query(`
  insert into public.solicitudes (colaborador, colaborador_correo, tipo_solicitud, tipo, estado, sede_id, fecha_inicio, fecha_fin, motivo)
  select 'Docente ' || i, 'docente' || i || '@norvale.test', 'Permiso', 'Permiso', 'aprobado', 'matriz',
         now() - (i || ' days')::interval, now() - (i || ' days')::interval, 'Cita medica'
  from generate_series(2, 60) i`)
await db.query(`
  insert into public.registros_almuerzo (idempotency_key, correo_usuario, nombre_usuario, fecha_clave, hora_salida, hora_regreso, estado, sede_id, timestamp_evento)
  select 'almuerzo:bench:' || i, 'docente' || (1 + i % ${STAFF}) || '@norvale.test', 'Docente ' || (1 + i % ${STAFF}),
         to_char(now() - ((i / ${STAFF}) || ' days')::interval, 'YYYY-MM-DD'), '12:30', '13:10', 'finalizado', 'matriz',
         now() - ((i / ${STAFF}) || ' days')::interval
  from generate_series(0, ${Math.min(marks, 20 * STAFF)} - 1) i`)
// People of the morning rush: accounts whose tokens the load client signs itself, each expected
// at 08:00, marking without a position check.
if (rushPeople > 0) {
  await db.query(`
    insert into auth.users (id, email, email_confirmed_at)
    select ('00000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'rush' || i || '@norvale.test', now()
    from generate_series(1, ${rushPeople}) i`)
  await db.query(`
    insert into public.usuarios (correo, nombre, rol, sede_id, horarios_asignados, tipo_horario, auth_user_id, requiere_geolocalizacion)
    select 'rush' || i || '@norvale.test', 'Rush ' || i, 'Docente', 'matriz', jsonb_build_array('TC_08:00_16:00'), 'Tiempo completo',
           ('00000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, false
    from generate_series(1, ${rushPeople}) i`)
}
await db.query('analyze')
const fixtureSeconds = (performance.now() - started) / 1000

const backend = { url, anonKey: keys.anonKey, serviceRoleKey: keys.serviceRoleKey }
const hr = await createPerson(backend, { rol: 'RRHH', nombre: 'RRHH Bench', sede_id: 'matriz' })
console.log(JSON.stringify({ ...backend, hr: { correo: hr.correo, password: hr.password }, fixtureSeconds }))

let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  await standIn.close()
  await db.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  await scratch?.drop()
  process.exit(0)
}
process.stdin.on('end', () => void stop())
process.stdin.on('close', () => void stop())
process.stdin.resume()
process.on('SIGTERM', () => void stop())
