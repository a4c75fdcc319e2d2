import { vi } from 'vitest'
import type { CierreMes, FilaNomina, SaldoVacaciones } from '../domain/balances/ledger'
import type { SaldosSedeService } from '../screens/rrhh/saldos/SaldosSedeDetalle'

export function saldoDe(overrides: Partial<SaldoVacaciones> = {}): SaldoVacaciones {
  return {
    correo: 'ana@norvale.test',
    nombre: 'Ana Paredes',
    anioServicio: 3,
    derecho: 30,
    consumidos: 5,
    pendientes: 2,
    ajustes: 0,
    disponibles: 23,
    fechaIngreso: '2024-05-01',
    ...overrides,
  }
}

/** The balances and month-end operations of a campus, each a spy. */
export function fakeSaldosService(saldos: SaldoVacaciones[] = [saldoDe()], cierres: CierreMes[] = []) {
  return {
    obtenerSaldosSede: vi.fn(async () => saldos),
    ajustarSaldoVacaciones: vi.fn(async () => saldos[0] ?? saldoDe()),
    importarSaldosIniciales: vi.fn(async (): Promise<{ importadas: number; errores: [] } | { importadas: 0; errores: string[] }> => ({
      importadas: 1,
      errores: [],
    })),
    obtenerCierresSede: vi.fn(async () => cierres),
    cerrarMes: vi.fn(async () => {}),
    reabrirMes: vi.fn(async () => {}),
    obtenerNominaMensual: vi.fn(async (): Promise<FilaNomina[]> => []),
  } satisfies SaldosSedeService
}
