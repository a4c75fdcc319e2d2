import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { Profiler } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { BackendDocSnapshot, BackendQuerySnapshot } from '../../services/supabase/snapshots'
import { SupabaseService } from '../../services/supabase/SupabaseService'
import type { LiveView } from '../../services/supabase/watchRows'
import NotificacionesScreen from './NotificacionesScreen'
import { BANNER_DURATION_MS, PortalNoticeBanners } from './PortalNoticeBanners'

const ANA = 'ana@norvale.test'
const branding = AppBranding.fromSedeId('quintaluz_norte')

function fakeView(): LiveView<BackendQuerySnapshot> & { emit(...docs: [string, LegacyRecord][]): void; fail(): void } {
  const listeners = new Set<{ onData: (s: BackendQuerySnapshot) => void; onError?: (e: unknown) => void }>()
  return {
    get hasListeners() {
      return listeners.size > 0
    },
    listen(onData, onError) {
      const listener = { onData, onError }
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    emit(...docs) {
      const snapshot = new BackendQuerySnapshot(docs.map(([id, values]) => new BackendDocSnapshot(id, values)))
      act(() => listeners.forEach((l) => l.onData(snapshot)))
    },
    fail() {
      act(() => listeners.forEach((l) => l.onError?.(new Error('sin red'))))
    },
  }
}

const forAna = (titulo: unknown, extra: LegacyRecord = {}): LegacyRecord => ({ titulo, mensaje: 'Texto', destinatarioCorreo: ANA, tipo: 'aviso', ...extra })

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('NotificacionesScreen', () => {
  function open() {
    const view = fakeView()
    vi.spyOn(SupabaseService.instance, 'watchAvisosForCurrentUser').mockReturnValue(view)
    let commits = 0
    render(
      <Profiler id="avisos" onRender={() => (commits += 1)}>
        <NotificacionesScreen user={{}} nombre="Ana" correo={ANA} sedeId="quintaluz_norte" branding={branding} />
      </Profiler>,
    )
    return { view, commits: () => commits }
  }

  it('shows the visible notices, repaints only when they change, keeps them on a failed poll', () => {
    const { view, commits } = open()
    expect(screen.getByLabelText('Cargando avisos')).toBeInTheDocument()
    view.emit(
      ['1', forAna('Aprobada', { tipo: ' SOLICITUD_APROBADA ', timestamp: new Date('2026-03-02T09:05:00-05:00') })],
      ['2', { titulo: 'De otra sede', dirigidoATodos: true, sedeId: 'matriz' }],
      ['3', forAna(null, { mensaje: null })],
    )
    expect(screen.getByRole('heading', { name: 'AVISOS Y NOTIFICACIONES' })).toBeInTheDocument()
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual(['Aprobada', 'Aviso'])
    expect(screen.getByText('02/03/2026 09:05')).toBeInTheDocument()
    expect(screen.getByText('Reciente')).toBeInTheDocument()
    expect(document.querySelector('[data-icon="aprobada"]')).not.toBeNull()
    expect(screen.queryByText('De otra sede')).toBeNull()

    const before = commits()
    view.emit(
      ['1', forAna('Aprobada', { tipo: ' SOLICITUD_APROBADA ', timestamp: new Date('2026-03-02T09:05:00-05:00') })],
      ['3', forAna(null, { mensaje: null })],
    )
    expect(commits()).toBe(before)

    view.emit(['1', forAna('Aprobada y firmada')], ['3', forAna(null)])
    expect(screen.getByText('Aprobada y firmada')).toBeInTheDocument()
    view.fail()
    expect(screen.getByText('Aprobada y firmada')).toBeInTheDocument()
  })

  it('pulling the list down shows the refresh indicator for 400 ms and runs no query', () => {
    vi.useFakeTimers()
    const { view } = open()
    const listen = vi.spyOn(view, 'listen')
    view.emit(['1', forAna('Uno')])
    const section = screen.getByRole('region', { name: 'Avisos y notificaciones' })
    fireEvent.touchStart(section, { touches: [{ clientY: 100 }] })
    fireEvent.touchMove(section, { touches: [{ clientY: 200 }] })
    fireEvent.touchEnd(section, { touches: [] })
    expect(screen.getByLabelText('Actualizando avisos')).toBeInTheDocument()
    act(() => vi.advanceTimersByTime(399))
    expect(screen.getByLabelText('Actualizando avisos')).toBeInTheDocument()
    act(() => vi.advanceTimersByTime(1))
    expect(screen.queryByLabelText('Actualizando avisos')).toBeNull()
    expect(screen.getAllByRole('listitem')).toHaveLength(1)
    expect(listen).not.toHaveBeenCalled()
  })

  it('a failed first poll shows the empty card instead of the spinner', () => {
    const { view } = open()
    view.fail()
    expect(screen.queryByLabelText('Cargando avisos')).toBeNull()
    expect(screen.getByText('Todavía no tienes avisos o notificaciones nuevas.')).toBeInTheDocument()
  })
})

describe('PortalNoticeBanners', () => {
  function mount() {
    vi.useFakeTimers()
    const view = fakeView()
    const onVer = vi.fn()
    render(<PortalNoticeBanners correo={ANA} branding={branding} onVer={onVer} view={view} />)
    return { view, onVer }
  }
  const banner = () => screen.queryByRole('status', { name: 'Nuevo aviso' })

  it('never pops up what exists on opening; each new worthy notice pops up once', () => {
    const { view } = mount()
    const existing = Array.from({ length: 10 }, (_, i): [string, LegacyRecord] => [`old${i}`, forAna(`Viejo ${i}`)])
    view.emit(...existing)
    expect(banner()).toBeNull()

    view.emit(['new', forAna('Aprobada', { tipo: 'solicitud_aprobada', mensaje: ' Vacaciones ' })], ...existing)
    expect(banner()).toHaveTextContent('Aprobada')
    expect(banner()).toHaveTextContent('Vacaciones')
    expect(document.querySelector('[data-icon="verificado"]')).not.toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    act(() => vi.advanceTimersByTime(1000))
    expect(banner()).toBeNull()

    view.emit(['new', forAna('Aprobada', { tipo: 'solicitud_aprobada' })], ...existing)
    view.emit(
      ['empty', forAna('', { mensaje: '', tipo: 'aviso' })],
      ['other', forAna('Cambio', { tipo: 'recordatorio' })],
      ['foreign', { titulo: 'Norte para otros', destinatarioCorreo: 'luis@norvale.test', tipo: 'aviso' }],
    )
    expect(banner()).toBeNull()
  })

  it('of two new notices in one poll (newest first) the newest stays on screen and closes six seconds later; "Ver" opens the tab', () => {
    const { view, onVer } = mount()
    view.emit()
    view.emit(['a', forAna('Más reciente')], ['b', { dirigidoATodos: true, sedeId: 'quintaluz_norte', mensaje: 'Almuerzo a las 13:00', tipo: 'comunicado' }])
    expect(banner()).toHaveTextContent('Más reciente')
    expect(banner()).not.toHaveTextContent('Almuerzo a las 13:00')
    act(() => vi.advanceTimersByTime(BANNER_DURATION_MS - 100))
    expect(banner()).not.toBeNull()
    act(() => vi.advanceTimersByTime(1100))
    // The exit animation starts once the close has been painted.
    act(() => vi.advanceTimersByTime(500))
    expect(banner()).toBeNull()

    view.emit(['c', forAna('Horario especial el viernes', { tipo: 'otro' })])
    fireEvent.click(screen.getByRole('button', { name: 'Ver' }))
    expect(onVer).toHaveBeenCalledTimes(1)
  })
})
