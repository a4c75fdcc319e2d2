import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '../../config/AppConfig'
import { SedeGeoConfig } from '../../config/SedeGeoConfig'
import type { MarkResult } from '../../domain/attendance/outcome'
import { fixedClock, setClock } from '../../platform/clock'
import { setDebugSink } from '../../platform/debugLog'
import type { LocationService } from '../../platform/geolocation'
import type { RegistrarMarcacionInput } from '../../services/supabase/attendance'
import { BackendDocSnapshot, BackendQuerySnapshot } from '../../services/supabase/snapshots'
import type { LiveView } from '../../services/supabase/watchRows'
import { PortalClockCard } from './PortalClockCard'
import { RegistroAsistenciaScreen, type PortalService } from './RegistroAsistenciaScreen'

const clock = fixedClock(new Date('2026-03-02T08:05:00'))
let restore: Array<() => void> = []

beforeEach(() => {
  clock.set(new Date('2026-03-02T08:05:00'))
  restore = [setClock(clock), setDebugSink(() => undefined)]
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
  restore.forEach((undo) => undo())
})

function liveView<T>(): LiveView<T> & { emit(value: T): void } {
  const listeners = new Set<(value: T) => void>()
  return {
    get hasListeners() {
      return listeners.size > 0
    },
    listen(onData) {
      listeners.add(onData)
      return () => listeners.delete(onData)
    },
    emit(value) {
      listeners.forEach((l) => l(value))
    },
  }
}

const done: MarkResult = {
  estado: 'A tiempo',
  bloque: 'Bloque',
  hora: '08:05',
  permisoActivo: 'false',
  horarioPermiso: '',
  motivoPermiso: '',
  duplicado: 'false',
}

function setup(user: Record<string, unknown>) {
  const ownRow = liveView<BackendQuerySnapshot>()
  const pending: Array<(r: MarkResult) => void> = []
  const geo = SedeGeoConfig.fromRow({ latitud: -0.1807, longitud: -78.4678, radio_metros: 40 })!
  const service = {
    currentUser: { id: 'auth-1' },
    fetchCurrentAuthUser: async () => ({ id: 'auth-1' }),
    obtenerUsuarioAutenticadoActual: vi.fn(async () => user),
    watchUsuarioPropio: vi.fn(() => ownRow),
    watchRegistrosAlmuerzoDelDia: () => liveView<BackendQuerySnapshot>(),
    obtenerHorarioAlmuerzoUsuario: async () => null,
    registrarInicioAlmuerzo: async () => undefined,
    registrarFinAlmuerzo: async () => undefined,
    obtenerHistorialAsistencias: async () => [],
    obtenerHistorialAlmuerzo: async () => [],
    registrarMarcacion: vi.fn((_input: RegistrarMarcacionInput) => new Promise<MarkResult>((resolve) => pending.push(resolve))),
    _marcacionesDelDia: vi.fn(async (): Promise<Record<string, unknown>[]> => [{ tipo: 'entrada', hora_marcada: '07:52', estado_visible: 'A tiempo' }]),
    fetchSolicitudesForColaborador: async () => [],
    fetchGeocercaSede: vi.fn(async () => geo),
  } satisfies PortalService
  const location: LocationService = {
    isServiceEnabled: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    getCurrentPosition: vi.fn(async () => ({ latitude: geo.latitude, longitude: geo.longitude })),
  }
  render(<RegistroAsistenciaScreen user={user} appConfig={appConfig} service={service} location={location} />)
  const pushRow = async (row: Record<string, unknown>) => {
    await waitFor(() => expect(ownRow.hasListeners).toBe(true))
    act(() => ownRow.emit(new BackendQuerySnapshot([new BackendDocSnapshot('1', row)])))
  }
  return { service, location, pending, pushRow }
}

const teacher = { nombre: 'Ana', correo: 'ana@x.ec', rol: 'Docente', sede_id: 'matriz', horarios_asignados: ['DOC_08:00_12:00'] }

describe('PortalClockCard', () => {
  it('ticks every second and releases its timer when closed', () => {
    vi.useFakeTimers()
    const { unmount } = render(<PortalClockCard />)
    expect(screen.getByLabelText('Hora actual')).toHaveTextContent('08:05:00')
    expect(screen.getByText('LUNES, 2 MARZO')).toBeInTheDocument()
    clock.advance(1000)
    act(() => vi.advanceTimersByTime(1000))
    expect(screen.getByLabelText('Hora actual')).toHaveTextContent('08:05:01')
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('RegistroAsistenciaScreen', () => {
  it('shows the lunch selector only with a lunch break and falls back when it goes', async () => {
    const { pushRow } = setup({ ...teacher, horarios_asignados: ['TC_07:00_15:00'] })
    fireEvent.click(screen.getByRole('tab', { name: 'ALMUERZO' }))
    expect(screen.queryByRole('button', { name: /^MARCAR ENTRADA/ })).not.toBeInTheDocument()
    await pushRow({ ...teacher, almuerzo_habilitado: false })
    await waitFor(() => expect(screen.queryByRole('tab', { name: 'ALMUERZO' })).not.toBeInTheDocument())
    expect(screen.getByRole('button', { name: /^MARCAR ENTRADA/ })).toBeInTheDocument()
  })

  it('shows the campus map except to people with a night schedule', () => {
    setup(teacher)
    expect(screen.getByLabelText('Mapa de la sede')).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'REGISTRO DE ASISTENCIA' })).toBeInTheDocument()
    cleanup()
    setup({ ...teacher, sede_id: 'quintaluz_norte', horarios_asignados: ['NOCT_18:00_22:00'] })
    expect(screen.queryByLabelText('Mapa de la sede')).not.toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'ASISTENCIA SEDE NORTE' })).toBeInTheDocument()
  })

  it('ignores a second tap on a busy entry while the exit still reacts', async () => {
    const { service, pending } = setup(teacher)
    fireEvent.click(screen.getByRole('button', { name: /^MARCAR ENTRADA/ }))
    await waitFor(() => expect(service.registrarMarcacion).toHaveBeenCalledTimes(1))
    const busy = screen.getByRole('button', { name: /^MARCAR ENTRADA: PROCESANDO\.\.\./ })
    expect(within(busy).getByText('Espere un momento, estamos registrando su marcacion.')).toBeInTheDocument()
    fireEvent.click(busy)

    clock.set(new Date('2026-03-02T12:02:00'))
    fireEvent.click(screen.getByRole('button', { name: /^MARCAR SALIDA/ }))
    await waitFor(() => expect(service.registrarMarcacion).toHaveBeenCalledTimes(2))
    expect(service.registrarMarcacion.mock.calls.map(([input]) => input.esEntrada)).toEqual([true, false])

    act(() => pending[0]!(done))
    const dialog = await screen.findByRole('dialog', { name: 'Entrada registrada correctamente' })
    fireEvent.click(within(dialog).getByRole('button', { name: 'Entendido' }))
    await waitFor(() => expect(screen.getByRole('button', { name: /^MARCAR ENTRADA/ })).toBeInTheDocument())
  })

  it("tells today's stored entry and what comes next", async () => {
    setup(teacher)
    expect(await screen.findByText('Entrada 07:52 · A tiempo')).toBeInTheDocument()
    expect(screen.getByText('Lo siguiente: marcar la salida al terminar.')).toBeInTheDocument()
    // The information card keeps its text.
    expect(screen.getByText('Tu jornada está activa. Recuerda marcar a tiempo tus ingresos y salidas.')).toBeInTheDocument()
  })

  it('keeps the start page while another tab is shown', async () => {
    setup(teacher)
    fireEvent.click(screen.getByRole('button', { name: 'Avisos' }))
    expect(await screen.findByRole('heading', { name: 'AVISOS Y NOTIFICACIONES' }, { timeout: 10_000 })).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'Asistencia' }))
    expect(screen.getByRole('button', { name: /^MARCAR ENTRADA/ })).toBeVisible()
  })
})
