import { act, cleanup, renderHook, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fixedClock, setClock } from '../../../platform/clock'
import { setDebugSink } from '../../../platform/debugLog'
import { BackendDocSnapshot, BackendQuerySnapshot } from '../../../services/supabase/snapshots'
import type { LiveView } from '../../../services/supabase/watchRows'
import { useAlmuerzo, type LunchControllerOptions, type LunchControllerService } from './useAlmuerzo'

/** A lunch-day view the test feeds by hand; records each subscription. */
function fakeService(window: { inicio: string; fin: string; label: string } | null = { inicio: '12:30', fin: '13:30', label: 'TC' }) {
  const subscriptions: { fecha: string; emit: (rows: Record<string, unknown>[]) => void; active: boolean }[] = []
  const service = {
    watchRegistrosAlmuerzoDelDia: vi.fn((_correo: string, fecha: string): LiveView<BackendQuerySnapshot> => ({
      hasListeners: false,
      listen(onData) {
        const sub = {
          fecha,
          active: true,
          emit: (rows: Record<string, unknown>[]) => {
            if (sub.active) onData(new BackendQuerySnapshot(rows.map((row) => new BackendDocSnapshot(String(row.id ?? ''), row))))
          },
        }
        subscriptions.push(sub)
        return () => {
          sub.active = false
        }
      },
    })),
    obtenerHorarioAlmuerzoUsuario: vi.fn(async () => window),
    registrarInicioAlmuerzo: vi.fn(async () => undefined),
    registrarFinAlmuerzo: vi.fn(async () => undefined),
  } satisfies LunchControllerService
  return { service, subscriptions, last: () => subscriptions[subscriptions.length - 1]! }
}

const clock = fixedClock(new Date('2026-03-02T12:45:00'))
let logs: string[] = []

beforeEach(() => {
  clock.set(new Date('2026-03-02T12:45:00'))
  logs = []
  const restoreClock = setClock(clock)
  const restoreLog = setDebugSink((line) => logs.push(line))
  return () => {
    restoreClock()
    restoreLog()
  }
})
afterEach(cleanup)

function setup(overrides: Partial<LunchControllerOptions> = {}, window?: { inicio: string; fin: string; label: string } | null) {
  const fake = fakeService(window)
  const options: LunchControllerOptions = {
    service: fake.service,
    correo: ' Ana@Norvale.edu.ec ',
    sedeId: 'matriz',
    tieneAlmuerzo: true,
    horariosDisponibles: ['TC1'],
    configuracionVersion: 0,
    sincronizarUsuario: vi.fn(async () => undefined),
    debeValidarUbicacion: () => false,
    validarUbicacion: vi.fn(async () => true),
    mostrarAlerta: vi.fn(),
    ...overrides,
  }
  const hook = renderHook((props: LunchControllerOptions) => useAlmuerzo(props), { initialProps: options })
  return { ...fake, options, hook }
}

const running = { id: '1', sede_id: 'matriz', fecha_clave: '2026-03-02', estado: 'en_almuerzo', hora_salida: '12:40' }

describe('lunch controller', () => {
  it('follows today rows and starts, then ends, the break', async () => {
    const { service, hook, last, options } = setup()
    expect(service.watchRegistrosAlmuerzoDelDia).toHaveBeenCalledWith('ana@norvale.edu.ec', '2026-03-02')
    act(() => last().emit([]))
    expect(hook.result.current.campos.estado).toBe('pendiente')

    await act(() => hook.result.current.gestionarAlmuerzo())
    expect(options.sincronizarUsuario).toHaveBeenCalled()
    expect(service.registrarInicioAlmuerzo).toHaveBeenCalledWith(' Ana@Norvale.edu.ec ', 'matriz')
    expect(options.mostrarAlerta).not.toHaveBeenCalled()

    act(() => last().emit([running]))
    expect(hook.result.current.campos).toEqual({ estado: 'en_almuerzo', horaSalida: '12:40', horaRegreso: '--:--' })
    await act(() => hook.result.current.gestionarAlmuerzo())
    expect(service.registrarFinAlmuerzo).toHaveBeenCalledWith(' Ana@Norvale.edu.ec ', 'matriz')
  })

  it.each([
    ['12:29', 'Horario no permitido', 'Su horario de almuerzo aun no inicia. Podrá registrarlo desde las 12:30.'],
    ['13:31', 'Horario finalizado', 'El tiempo asignado para registrar su almuerzo ya terminó. Su horario habilitado era de 12:30 a 13:30.'],
  ])('refuses at %s in orange and records nothing', async (hhmm, titulo, mensaje) => {
    clock.set(new Date(`2026-03-02T${hhmm}:00`))
    const { service, hook, options } = setup()
    await act(() => hook.result.current.gestionarAlmuerzo())
    expect(options.mostrarAlerta).toHaveBeenCalledWith(titulo, mensaje, 'orange')
    expect(service.registrarInicioAlmuerzo).not.toHaveBeenCalled()
  })

  it.each([
    ['no window', null, 'Horario no disponible'],
    ['a window without colon', { inicio: '12h30', fin: '13:30', label: '' }, 'Error de horario'],
  ])('refuses with %s', async (_name, window, titulo) => {
    const { hook, options } = setup({}, window)
    await act(() => hook.result.current.gestionarAlmuerzo())
    expect(options.mostrarAlerta).toHaveBeenCalledWith(titulo, expect.any(String), 'orange')
    if (titulo === 'Error de horario') expect(logs.some((line) => line.startsWith('Error validando horario: '))).toBe(true)
  })

  it('shows failures of the location check and of the service as the red error', async () => {
    const validarUbicacion = vi.fn(() => Promise.reject(new Error('Debes estar dentro del instituto (40 metros).')))
    const first = setup({ debeValidarUbicacion: () => true, validarUbicacion })
    await act(() => first.hook.result.current.gestionarAlmuerzo())
    expect(first.options.mostrarAlerta).toHaveBeenCalledWith('Error', 'Debes estar dentro del instituto (40 metros).', 'red')
    expect(first.service.registrarInicioAlmuerzo).not.toHaveBeenCalled()
    cleanup()

    const second = setup()
    second.service.registrarFinAlmuerzo.mockRejectedValueOnce(new Error('No existe un almuerzo activo para finalizar.'))
    act(() => second.last().emit([running]))
    await act(() => second.hook.result.current.gestionarAlmuerzo())
    expect(second.options.mostrarAlerta).toHaveBeenCalledWith('Error', 'No existe un almuerzo activo para finalizar.', 'red')
    expect(second.hook.result.current.campos.estado).toBe('en_almuerzo')
  })

  it('shows the server refusing the window by its own clock as the orange refusal', async () => {
    const { service, hook, last, options } = setup()
    const mensaje = 'El tiempo asignado para registrar su almuerzo ya terminó. Su horario habilitado era de 12:30 a 13:30.'
    service.registrarInicioAlmuerzo.mockRejectedValueOnce(Object.assign(new Error(mensaje), { code: 'AL003' }))
    act(() => last().emit([]))
    await act(() => hook.result.current.gestionarAlmuerzo())
    expect(options.mostrarAlerta).toHaveBeenCalledWith('Horario finalizado', mensaje, 'orange')
  })

  it('does nothing after the checks for a state it does not know', async () => {
    const { service, hook, last } = setup()
    act(() => last().emit([{ ...running, estado: 'pausado' }]))
    await act(() => hook.result.current.gestionarAlmuerzo())
    expect(service.registrarInicioAlmuerzo).not.toHaveBeenCalled()
    expect(service.registrarFinAlmuerzo).not.toHaveBeenCalled()
  })

  it('restarts with the new day key on each applied user record and falls back to pending', async () => {
    const { service, hook, last, subscriptions, options } = setup()
    act(() => last().emit([running]))
    expect(hook.result.current.campos.estado).toBe('en_almuerzo')

    clock.set(new Date('2026-03-03T00:00:30'))
    hook.rerender({ ...options, configuracionVersion: 1 })
    expect(subscriptions).toHaveLength(2)
    expect(subscriptions[0]!.active).toBe(false)
    expect(last().fecha).toBe('2026-03-03')
    act(() => last().emit([]))
    expect(hook.result.current.campos.estado).toBe('pendiente')

    act(() => last().emit([running]))
    hook.rerender({ ...options, configuracionVersion: 2, tieneAlmuerzo: false })
    await waitFor(() => expect(hook.result.current.campos.estado).toBe('pendiente'))
    expect(last().active).toBe(false)
    expect(service.watchRegistrosAlmuerzoDelDia).toHaveBeenCalledTimes(2)
  })

  it('logs stream errors and keeps the fields', () => {
    const fake = fakeService()
    let fail: (error: unknown) => void = () => undefined
    fake.service.watchRegistrosAlmuerzoDelDia.mockImplementation(() => ({
      hasListeners: true,
      listen: (_onData, onError) => {
        fail = (error) => onError?.(error)
        return () => undefined
      },
    }))
    const hook = renderHook(() =>
      useAlmuerzo({
        service: fake.service,
        correo: 'ana@norvale.edu.ec',
        sedeId: 'matriz',
        tieneAlmuerzo: true,
        horariosDisponibles: [],
        configuracionVersion: 0,
        sincronizarUsuario: async () => undefined,
        debeValidarUbicacion: () => false,
        validarUbicacion: async () => true,
        mostrarAlerta: () => undefined,
      }),
    )
    act(() => fail(new Error('sin red')))
    expect(logs[0]).toBe('escucharEstadoAlmuerzo error (correo=ana@norvale.edu.ec, fecha=2026-03-02): Error: sin red')
    expect(logs).toHaveLength(2)
    expect(hook.result.current.campos.estado).toBe('pendiente')
  })
})
