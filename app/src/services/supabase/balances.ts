import type { FilaSaldoInicial } from '../../domain/balances/importRows'
import {
  cierreDeFila,
  movimientoDeFila,
  nominaDeFila,
  saldoDeFila,
  type CierreMes,
  type FilaNomina,
  type MovimientoVacaciones,
  type SaldoVacaciones,
} from '../../domain/balances/ledger'
import type { BackendClient, FunctionArgs, FunctionName } from './backendClient'
import { backendError } from './errors'

/** What the ledger, closing and payroll operations need from the facade. */
export interface BalancesBackend {
  readonly _client: BackendClient
}

type Row = Record<string, unknown>

async function rpc<Name extends FunctionName>(backend: BalancesBackend, name: Name, args: FunctionArgs<Name>): Promise<unknown> {
  const { data, error } = await backend._client.rpc(name, args)
  if (error) throw backendError(error)
  return data
}

const rows = (data: unknown): Row[] => (Array.isArray(data) ? (data as Row[]) : [])

/** Rows of a campus per page; the pages are keyed on the e-mail, so each one costs the same. */
const PAGE = 200

async function allPages<T extends { correo: string }>(read: (after: string | null) => Promise<T[]>, onProgress?: (loaded: number) => void): Promise<T[]> {
  const all: T[] = []
  let after: string | null = null
  for (;;) {
    const page = await read(after)
    all.push(...page)
    onProgress?.(all.length)
    if (page.length < PAGE) return all
    after = page[page.length - 1]?.correo ?? null
  }
}

/** The balance of the signed-in person, or of a person of a campus the caller reviews. */
export async function saldoVacaciones(backend: BalancesBackend, correo?: string): Promise<SaldoVacaciones> {
  return saldoDeFila((await rpc(backend, 'saldo_vacaciones', correo ? { p_correo: correo } : {})) as Row)
}

/** The movements of the same person, newest first. */
export async function movimientosVacaciones(backend: BalancesBackend, correo?: string): Promise<MovimientoVacaciones[]> {
  return rows(await rpc(backend, 'movimientos_vacaciones', correo ? { p_correo: correo } : {})).map(movimientoDeFila)
}

/** HR adds (positive) or takes (negative) days with a reason; answers the new balance. */
export async function ajustarSaldo(backend: BalancesBackend, correo: string, dias: number, motivo: string): Promise<SaldoVacaciones> {
  return saldoDeFila((await rpc(backend, 'ajustar_saldo', { p_correo: correo, p_dias: dias, p_motivo: motivo })) as Row)
}

export type ResultadoImportacion = { importadas: number; errores: [] } | { importadas: 0; errores: string[] }

/** The opening balances of a campus: all stored, or none with the reason of every refused row. */
export async function importarSaldos(backend: BalancesBackend, sedeId: string, filas: readonly FilaSaldoInicial[]): Promise<ResultadoImportacion> {
  const answer = (await rpc(backend, 'importar_saldos', { p_sede_id: sedeId, p_filas: filas.map((fila) => ({ ...fila })) })) as Row
  if (Array.isArray(answer.errores) && answer.errores.length > 0) return { importadas: 0, errores: answer.errores.map(String) }
  return { importadas: Number(answer.importadas ?? 0), errores: [] }
}

/** Every balance of a campus, by e-mail. */
export function saldosSede(backend: BalancesBackend, sedeId: string, onProgress?: (loaded: number) => void): Promise<SaldoVacaciones[]> {
  return allPages(
    async (after) => rows(await rpc(backend, 'saldos_sede', { p_sede_id: sedeId, p_despues: after ?? undefined, p_limite: PAGE })).map(saldoDeFila),
    onProgress,
  )
}

/** The closings and reopenings of a campus, newest first. */
export async function cierresSede(backend: BalancesBackend, sedeId: string): Promise<CierreMes[]> {
  const { data, error } = await backend._client
    .from('cierres_mes')
    .select('id, anio, mes, accion, motivo, actor_correo, actor_nombre, creado_en')
    .eq('sede_id', sedeId)
    .order('orden', { ascending: false })
    .limit(240)
  if (error) throw backendError(error)
  return rows(data).map(cierreDeFila)
}

export async function cerrarMes(backend: BalancesBackend, sedeId: string, anio: number, mes: number): Promise<void> {
  await rpc(backend, 'cerrar_mes', { p_sede_id: sedeId, p_anio: anio, p_mes: mes })
}

export async function reabrirMes(backend: BalancesBackend, sedeId: string, anio: number, mes: number, motivo: string): Promise<void> {
  await rpc(backend, 'reabrir_mes', { p_sede_id: sedeId, p_anio: anio, p_mes: mes, p_motivo: motivo })
}

/** The payroll rows of a campus month, one call per page. */
export function nominaMensual(
  backend: BalancesBackend,
  sedeId: string,
  anio: number,
  mes: number,
  onProgress?: (loaded: number) => void,
): Promise<FilaNomina[]> {
  return allPages(
    async (after) =>
      rows(await rpc(backend, 'nomina_mensual', { p_sede_id: sedeId, p_anio: anio, p_mes: mes, p_despues: after ?? undefined, p_limite: PAGE })).map(
        nominaDeFila,
      ),
    onProgress,
  )
}
