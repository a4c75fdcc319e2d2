import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSchemaDb, type SchemaDb } from './sqlHarness.ts'

// Who may call and read what, from the catalog after every migration: a later blanket grant must
// not hand the API roles back a function that writes facts for anyone.

let schema: SchemaDb
beforeAll(async () => {
  schema = await openSchemaDb()
}, 120_000)
afterAll(async () => {
  await schema?.close()
})

interface Routine {
  name: string
  definer: boolean
  anon: boolean
  authenticated: boolean
  everyone: boolean
}

async function routines(namespace: string): Promise<Routine[]> {
  const { rows } = await schema.db.query<Routine>(
    `select p.oid::regprocedure::text as name, p.prosecdef as definer,
            has_function_privilege('anon', p.oid, 'execute') as anon,
            has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
            coalesce(exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                             where a.grantee = 0 and a.privilege_type = 'EXECUTE'), false) as everyone
       from pg_proc p where p.pronamespace = $1::regnamespace order by 1`,
    [namespace],
  )
  return rows
}

// Private helpers that write for any person or raise shared numbers: only the functions built on them may call them.
const PRIVATE_WRITERS = [
  'app_private.guardar_credencial(uuid,jsonb,boolean)',
  'app_private.siguiente_numero_solicitud(text,text)',
  'app_private.numero_ocupado(uuid,text,text,text)',
  'app_private.auditar_solicitud(solicitudes,text,text,text,text,text,text,text)',
  'app_private.escribir_aviso(text,text,text,text,solicitudes,text,text[],text)',
  'app_private.solicitud_bloqueada(text)',
]

describe('tables of the API', () => {
  it('every table has row-level security and the wall for disabled accounts', async () => {
    const { rows } = await schema.db.query<{ table: string; rls: boolean; wall: boolean }>(
      `select c.relname as table, c.relrowsecurity as rls,
              exists (select 1 from pg_policy p where p.polrelid = c.oid and not p.polpermissive
                      and p.polname = 'Disabled accounts reach nothing') as wall
         from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p') order by 1`,
    )
    expect(rows.filter((row) => !row.rls || !row.wall)).toEqual([])
  })

  it("views of the API run with the caller's rights", async () => {
    const { rows } = await schema.db.query<{ view: string }>(
      `select c.relname as view from pg_class c
        where c.relnamespace = 'public'::regnamespace and c.relkind in ('v', 'm')
          and not coalesce('security_invoker=true' = any (c.reloptions), false)
          and (has_table_privilege('anon', c.oid, 'select') or has_table_privilege('authenticated', c.oid, 'select'))`,
    )
    expect(rows).toEqual([])
  })
})

describe('private tables', () => {
  it('the reviewer settings live in the private schema, and no private table grants the API roles anything', async () => {
    const { rows: place } = await schema.db.query<{ public: string | null; private: string | null }>(
      "select to_regclass('public.app_settings')::text as public, to_regclass('app_private.app_settings')::text as private",
    )
    expect(place).toEqual([{ public: null, private: 'app_private.app_settings' }])
    const { rows } = await schema.db.query<{ table: string; role: string }>(
      `select c.relname as table, r.role
         from pg_class c cross join (values ('anon'), ('authenticated'), ('public')) as r(role)
        where c.relnamespace = 'app_private'::regnamespace and c.relkind in ('r', 'p', 'v', 'm')
          and has_table_privilege(r.role, c.oid, 'select, insert, update, delete, truncate, references, trigger')
        order by 1, 2`,
    )
    expect(rows).toEqual([])
  })
})

describe('function privileges', () => {
  it('no public definer function is callable by every role', async () => {
    const open = (await routines('public')).filter((fn) => fn.definer && fn.everyone).map((fn) => fn.name)
    expect(open).toEqual([])
  })

  it('the anonymous role calls no definer function of the API but the public signature check', async () => {
    const anon = (await routines('public')).filter((fn) => fn.definer && fn.anon).map((fn) => fn.name)
    expect(anon).toEqual(['verificar_firma_electronica(text)'])
  })

  it.each(PRIVATE_WRITERS)('%s stays out of reach of the API roles', async (name) => {
    const fn = (await routines('app_private')).find((routine) => routine.name.replace(/ /g, '').replace(/public\./g, '') === name)
    expect(fn).toMatchObject({ anon: false, authenticated: false, everyone: false })
  })

  it('the clock is moved by the service role only', async () => {
    const movers = (await routines('public')).filter((fn) => /reloj_prueba/.test(fn.name))
    expect(movers.length).toBe(3)
    for (const fn of movers) expect(fn).toMatchObject({ anon: false, authenticated: false, everyone: false })
  })

  it('a function a later migration adds runs for no API role until it is granted', async () => {
    await schema.db.exec(`
      create function public.funcion_nueva() returns int language sql as 'select 1';
      create function app_private.ayudante_nuevo() returns int language sql as 'select 1';`)
    const added = [...(await routines('public')), ...(await routines('app_private'))].filter((fn) => /funcion_nueva|ayudante_nuevo/.test(fn.name))
    expect(added).toHaveLength(2)
    for (const fn of added) expect(fn).toMatchObject({ anon: false, authenticated: false, everyone: false })
  })
})
