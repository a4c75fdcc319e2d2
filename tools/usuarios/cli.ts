/**
 * HR account tool: `npm run usuarios -- <add|list|edit|disable|enable|reset|quitar-factor> [options]`.
 * Works against the local stand-in (default) or, with --url and SUPABASE_SERVICE_ROLE_KEY, a hosted project.
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { CAMPUSES, ROLES } from '../shared/campuses.ts'
import { createServiceClient } from '../shared/serviceClient.ts'
import {
  addUsuario,
  disableUsuario,
  editUsuario,
  enableUsuario,
  listUsuarios,
  removeFactors,
  resetUsuario,
  ServerError,
  UsuariosError,
  type UsuarioChanges,
} from './accounts.ts'
import { formatTable } from './format.ts'
import { resolveTarget, TargetError } from './target.ts'

const HELP = `Uso:
  npm run usuarios -- add --correo <correo> --nombre "<nombre>" --rol <rol> --sede <sede> [--horarios TC_07:00_15:00,...]
  npm run usuarios -- list [--sede <sede>]
  npm run usuarios -- edit --correo <correo> [--nombre "<nombre>"] [--rol <rol>] [--sede <sede>] [--cedula <cédula>] [--horarios A,B]
  npm run usuarios -- disable --correo <correo>
  npm run usuarios -- enable --correo <correo>
  npm run usuarios -- reset --correo <correo> [--redirect <https://app/?enlace=clave>]
  npm run usuarios -- quitar-factor --correo <correo>

Los horarios deben estar en el catálogo (tabla horarios).

Opciones comunes:
  --url <https://...>   proyecto alojado (la clave se lee de SUPABASE_SERVICE_ROLE_KEY)
  --data-dir <carpeta>  carpeta de datos del servidor local (por defecto DATA_DIR o .data)

Roles: ${ROLES.join(', ')}
Sedes: ${CAMPUSES.map((campus) => campus.id).join(', ')}`

const COMMANDS = ['add', 'list', 'edit', 'disable', 'enable', 'reset', 'quitar-factor']

export async function main(argv: string[], out: (line: string) => void = console.log): Promise<number> {
  const [command, ...rest] = argv
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    out(HELP)
    return command ? 0 : 1
  }
  let values: Record<string, string | undefined>
  try {
    values = parseArgs({
      args: rest,
      options: {
        correo: { type: 'string' },
        nombre: { type: 'string' },
        rol: { type: 'string' },
        sede: { type: 'string' },
        horarios: { type: 'string' },
        cedula: { type: 'string' },
        redirect: { type: 'string' },
        url: { type: 'string' },
        'data-dir': { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }).values as Record<string, string | undefined>
  } catch (error) {
    out(`Error: opción no reconocida (${error instanceof Error ? error.message : String(error)}).\n\n${HELP}`)
    return 2
  }

  let serverUrl = ''
  try {
    if (!COMMANDS.includes(command)) throw new UsuariosError(`Comando desconocido "${command}".\n\n${HELP}`)
    const target = await resolveTarget({ url: values.url, dataDir: values['data-dir'] })
    serverUrl = target.url
    const client = createServiceClient(target.url, target.serviceRoleKey)

    if (command === 'add') {
      const missing = (['correo', 'nombre', 'rol', 'sede'] as const).filter((name) => !values[name]?.trim())
      if (missing.length > 0) throw new UsuariosError(`Faltan opciones: ${missing.map((name) => `--${name}`).join(', ')}.`)
      const created = await addUsuario(client, {
        correo: values.correo ?? '',
        nombre: values.nombre ?? '',
        rol: values.rol ?? '',
        sede: values.sede ?? '',
        horarios: values.horarios?.split(',') ?? [],
      })
      out(`Usuario creado: ${created.nombre} <${created.correo}>, ${created.rol}, sede ${created.sedeId}.`)
      out(`Contraseña inicial (se muestra una sola vez): ${created.password}`)
      out('Entrégala de forma segura; la persona puede cambiarla desde su perfil.')
      return 0
    }
    if (command === 'list') {
      const rows = await listUsuarios(client, values.sede)
      out(rows.length === 0 ? 'No hay usuarios.' : formatTable(rows))
      return 0
    }
    if (!values.correo?.trim()) throw new UsuariosError('Indica el correo con --correo.')
    const correo = values.correo
    if (command === 'edit') {
      const changes: UsuarioChanges = {
        ...(values.nombre !== undefined ? { nombre: values.nombre } : {}),
        ...(values.rol !== undefined ? { rol: values.rol } : {}),
        ...(values.sede !== undefined ? { sede: values.sede } : {}),
        ...(values.cedula !== undefined ? { cedula: values.cedula } : {}),
        ...(values.horarios !== undefined ? { horarios: values.horarios.split(',') } : {}),
      }
      const edited = await editUsuario(client, correo, changes)
      out(`Usuario actualizado: ${edited.nombre} <${edited.correo}>, ${edited.rol ?? 'sin rol'}, sede ${edited.sede_id ?? 'sin sede'}.`)
      return 0
    }
    if (command === 'enable') {
      const enabled = await enableUsuario(client, correo)
      out(`Usuario habilitado: ${enabled.nombre} <${enabled.correo}>. Puede iniciar sesión de nuevo.`)
      return 0
    }
    if (command === 'reset') {
      const sent = await resetUsuario(client, correo, values.redirect)
      out(`Se envió a ${sent} el correo para crear una nueva contraseña.`)
      return 0
    }
    if (command === 'quitar-factor') {
      const removed = await removeFactors(client, correo)
      out(removed > 0 ? `Se quitó el segundo factor de ${correo}; registrará uno nuevo al iniciar sesión.` : `${correo} no tenía un segundo factor registrado.`)
      return 0
    }
    const disabled = await disableUsuario(client, correo)
    out(`Usuario desactivado: ${disabled.nombre} <${disabled.correo}>. Ya no puede iniciar sesión.`)
    return 0
  } catch (error) {
    if (error instanceof ServerError) {
      out(`Error: ${error.describe(serverUrl)}`)
      return 1
    }
    if (error instanceof UsuariosError || error instanceof TargetError) {
      out(`Error: ${error.message}`)
      return 1
    }
    throw error
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
