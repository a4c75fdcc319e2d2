import { act } from '@testing-library/react'
import { vi } from 'vitest'
import type { Jornada, ResumenMensualFila } from '../domain/attendance/corrections'
import type { LegacyRecord } from '../models/LegacyRecord'
import type { ChangeDrivenView } from '../services/supabase/changeWatch'
import type { AuditoriaJornada } from '../services/supabase/corrections'
import type { ReporteAsistencias, TableroDatos } from '../services/supabase/hrViews'
import { BackendDocSnapshot, BackendQuerySnapshot } from '../services/supabase/snapshots'

/** A change-driven view a unit test drives by hand. */
export class FakeChangeView<T> implements ChangeDrivenView<T> {
  private listeners = new Set<{ data: (value: T) => void; error?: ((error: unknown) => void) | undefined }>()
  readonly refresh = vi.fn(async () => {})

  get hasListeners(): boolean {
    return this.listeners.size > 0
  }

  listen(data: (value: T) => void, error?: (error: unknown) => void) {
    const listener = { data, error }
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  deliver(value: T) {
    act(() => this.listeners.forEach((listener) => listener.data(value)))
  }

  fail(error: Error) {
    act(() => this.listeners.forEach((listener) => listener.error?.(error)))
  }
}

export function snapshotOf(records: readonly LegacyRecord[]): BackendQuerySnapshot {
  return new BackendQuerySnapshot(records.map((values, i) => new BackendDocSnapshot(String(values.docId ?? i), values)))
}

export function reportOf(records: readonly LegacyRecord[], extra: Partial<ReporteAsistencias> = {}): ReporteAsistencias {
  return { docs: snapshotOf(records).docs, total: records.length, opciones: { estados: [], tipos: [], anios: [] }, ahora: new Date(2026, 2, 2, 9), ...extra }
}

/** Every operation the HR campus screens call, each a spy that hands out the same fake view. */
export function fakeHrCampusService() {
  const views = {
    report: new FakeChangeView<ReporteAsistencias>(),
    staff: new FakeChangeView<BackendQuerySnapshot>(),
    lunches: new FakeChangeView<BackendQuerySnapshot>(),
    board: new FakeChangeView<TableroDatos>(),
  }
  const service = {
    watchReporteAsistencias: vi.fn(() => views.report),
    exportarReporteAsistencias: vi.fn(async () => [] as LegacyRecord[]),
    obtenerAlmuerzosVentana: vi.fn(async () => [] as LegacyRecord[]),
    watchAlmuerzosVentana: vi.fn(() => views.lunches),
    watchPersonalSede: vi.fn(() => views.staff),
    watchTableroSede: vi.fn(() => views.board),
    obtenerJornadasSede: vi.fn(async () => [] as Jornada[]),
    corregirMarcacion: vi.fn(async () => ({}) as LegacyRecord),
    obtenerAuditoriaJornada: vi.fn(async (correo: string, fecha: string): Promise<AuditoriaJornada> => ({
      correo,
      nombre: '',
      fecha,
      jornada: null,
      marcas: [],
      justificacion: null,
      solicitudes: [],
    })),
    obtenerResumenMensual: vi.fn(async () => [] as ResumenMensualFila[]),
  }
  return { views, service }
}

/** The certificate store of a person without a certificate. */
export function fakeCertificateService() {
  return {
    fetchCurrentAuthUser: vi.fn(async () => null),
    obtenerCertificadoDigitalUsuario: vi.fn(async (): Promise<LegacyRecord | null> => null),
    registrarCertificadoDigitalUsuario: vi.fn(async () => {}),
    eliminarCertificadoDigitalUsuario: vi.fn(async () => {}),
  }
}
