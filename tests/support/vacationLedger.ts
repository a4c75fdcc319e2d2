import { serviceClient, type TestBackend } from './factories'

export interface OpeningBalance {
  dias: number
  /** yyyy-MM-dd; default the opening day, so no anniversary is due within a year of it. */
  fechaIngreso?: string
  /** yyyy-MM-dd; the day the opening balance holds for; default the machine's today. */
  fechaCorte?: string
  sedeId?: string
}

const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/**
 * Opens the person's vacation account with the service role, as HR's import leaves it: the
 * account row and one "apertura" movement.
 */
export async function openVacationAccount(backend: TestBackend, correo: string, opening: OpeningBalance): Promise<void> {
  const corte = opening.fechaCorte ?? localDay(new Date())
  const client = serviceClient(backend)
  const sede = opening.sedeId ?? 'matriz'
  const account = await client.from('vacaciones_cuentas').insert({
    correo,
    fecha_ingreso: opening.fechaIngreso ?? corte,
    fecha_corte: corte,
    sede_id: sede,
  })
  if (account.error) throw new Error(`vacaciones_cuentas: ${account.error.message}`)
  const movement = await client
    .from('vacaciones_movimientos')
    .insert({ correo, sede_id: sede, tipo: 'apertura', dias: opening.dias, fecha: corte, motivo: 'Saldo inicial de prueba' })
  if (movement.error) throw new Error(`vacaciones_movimientos: ${movement.error.message}`)
}
