import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_REVIEWERS, reviewerSettingsFrom, type ReviewerSettings } from '../../domain/identity/reviewerSettings'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { BackendDocSnapshot, BackendQuerySnapshot } from '../../services/supabase/snapshots'
import { watchRows, type LiveView } from '../../services/supabase/watchRows'
import { fakeCertificateService, fakeHrCampusService } from '../../testing/fakeHrCampusService'
import { ReviewerSettingsContext } from '../../widgets/reviewerSettingsContext'
import { AdminLayout, type AdminLayoutProps } from './AdminLayout'
import { AdminPanel } from './AdminPanel'
import { AdminRequestsSection } from './AdminRequestsSection'

function fakeView(): LiveView<BackendQuerySnapshot> & { emit(...docs: [string, LegacyRecord][]): void } {
  const listeners = new Set<(s: BackendQuerySnapshot) => void>()
  return {
    get hasListeners() {
      return listeners.size > 0
    },
    listen(onData) {
      listeners.add(onData)
      return () => listeners.delete(onData)
    },
    emit(...docs) {
      const snapshot = new BackendQuerySnapshot(docs.map(([id, values]) => new BackendDocSnapshot(id, values)))
      act(() => listeners.forEach((l) => l(snapshot)))
    },
  }
}

function fakeService() {
  const view = fakeView()
  return {
    view,
    service: {
      watchAvisosBySedes: vi.fn((_sedes: readonly string[]) => view),
      watchSolicitudesDeRevision: vi.fn((_sedes: readonly string[]) => fakeView()),
      revisarSolicitud: vi.fn(async () => ({}) as LegacyRecord),
      ...fakeCertificateService(),
      fetchHistorialSolicitud: vi.fn(async () => []),
      watchRows,
      ...fakeHrCampusService().service,
      isEnabled: false,
      obtenerUsuarioAutenticadoActual: vi.fn(async () => null),
    },
  }
}

const RRHH_CENTRO: LegacyRecord = { correo: 'rrhh.centro@norvale.test', nombre: 'Marta RRHH', rol: 'RRHH', sede_id: 'quintaluz_centro' }
const alert = (titulo: string | null, extra: LegacyRecord = {}): LegacyRecord => ({
  titulo,
  mensaje: `${titulo ?? 'x'} envio una solicitud.`,
  tipo: 'solicitud_nueva',
  sedeId: 'quintaluz_centro',
  dirigidoATodos: false,
  ...extra,
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

function openPanel(askPermission: () => Promise<string> = async () => 'unsupported') {
  const { view, service } = fakeService()
  render(
    <MemoryRouter>
      <AdminPanel user={RRHH_CENTRO} service={service} askPermission={askPermission} />
    </MemoryRouter>,
  )
  return { view, service }
}

const snack = () => screen.queryByRole('alert')
const novedades = () => within(screen.getByRole('region', { name: 'Novedades' })).queryAllByRole('listitem')

describe('AdminPanel', () => {
  it('takes existing notices as known, keeps eight, and raises one alert per new request', async () => {
    const { view, service } = openPanel()
    expect(service.watchAvisosBySedes).toHaveBeenCalledWith(['quintaluz_centro'])
    const existing = Array.from({ length: 9 }, (_, i): [string, LegacyRecord] => [`old${i}`, alert(`Viejo ${i}`)])
    view.emit(...existing)
    expect(snack()).toBeNull()
    expect(novedades()).toHaveLength(8)

    view.emit(['new1', alert('Nueva solicitud', { mensaje: 'Ana envio una solicitud de Permiso.' })], ...existing)
    view.emit(['new1', alert('Nueva solicitud', { mensaje: 'Ana envio una solicitud de Permiso.' })], ...existing)
    expect(snack()).toHaveTextContent('Nueva solicitud: Ana envio una solicitud de Permiso.')
    expect(screen.getByRole('button', { name: 'Novedades sin leer: 1' })).toBeInTheDocument()
    expect(novedades()).toHaveLength(8)
    expect(novedades()[0]).toHaveTextContent('Ana envio')

    // Outside the scope, and not addressed to the reviewer: no alert.
    view.emit(['norte', alert('Norte', { sedeId: 'quintaluz_norte' })], ['new1', alert('Nueva solicitud')], ...existing)
    expect(screen.getByRole('button', { name: 'Novedades sin leer: 1' })).toBeInTheDocument()

    view.emit(['a', alert(null, { mensaje: null, accionRuta: null })], ['b', alert('Segunda')], ['new1', alert('Nueva solicitud')])
    expect(snack()).toHaveTextContent('Segunda: Segunda envio una solicitud.')
    expect(
      novedades()
        .slice(0, 3)
        .map((li) => li.textContent?.slice(0, 10)),
    ).toEqual(['SegundaSeg', 'Nueva noti', 'Nueva soli'])
    expect(screen.getByRole('button', { name: 'Novedades sin leer: 3' })).toBeInTheDocument()
  })

  it('a notice that left the result and comes back is announced again', () => {
    const { view } = openPanel()
    view.emit(['x', alert('Uno')])
    view.emit()
    view.emit(['x', alert('Uno')])
    expect(snack()).toHaveTextContent('Uno: Uno envio una solicitud.')
  })

  it('"Abrir" follows the alert route: gestion opens the requests; an unknown route does nothing', async () => {
    const { view } = openPanel()
    view.emit()
    view.emit(['r1', alert('Rara', { accionRuta: 'otra_cosa' })])
    fireEvent.click(within(snack() as HTMLElement).getByRole('button', { name: 'Abrir' }))
    expect(screen.getByRole('region', { name: 'Novedades' })).toBeInTheDocument()

    view.emit(['r2', alert('Sin ruta', { accionRuta: null })], ['r1', alert('Rara', { accionRuta: 'otra_cosa' })])
    fireEvent.click(within(snack() as HTMLElement).getByRole('button', { name: 'Abrir' }))
    expect(await screen.findByRole('region', { name: 'Solicitudes por revisar' })).toBeInTheDocument()
  })

  it('"personal" opens the staff of the active campus over the panel; back returns to it', () => {
    const { view, service } = openPanel()
    view.emit()
    view.emit(['s', alert('Personal', { accionRuta: 'personal' })])
    fireEvent.click(within(snack() as HTMLElement).getByRole('button', { name: 'Abrir' }))
    expect(service.watchPersonalSede).toHaveBeenCalledWith('quintaluz_centro')
    expect(screen.queryByRole('main', { name: 'Panel administrativo' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }))
    expect(screen.getByRole('main', { name: 'Panel administrativo' })).toBeVisible()
  })

  it('enabling browser notifications where there are none says so', async () => {
    const { view } = openPanel()
    view.emit()
    view.emit(['p', alert('Permisos', { accionRuta: 'habilitar_notificaciones' })])
    fireEvent.click(within(snack() as HTMLElement).getByRole('button', { name: 'Abrir' }))
    expect(await screen.findByText('No se pudieron activar las notificaciones del navegador.')).toBeInTheDocument()
  })
})

describe('AdminLayout', () => {
  function renderAt(props: AdminLayoutProps, reviewers: ReviewerSettings = NO_REVIEWERS) {
    render(
      <ReviewerSettingsContext.Provider value={reviewers}>
        <MemoryRouter initialEntries={['/admin']}>
          <Routes>
            <Route path="/admin" element={<AdminLayout {...props} />} />
            <Route path="/login" element={<p>Pantalla de login</p>} />
          </Routes>
        </MemoryRouter>
      </ReviewerSettingsContext.Provider>,
    )
  }

  it.each([
    ['no session', undefined],
    ['a teacher', { rol: 'Docente', correo: 'doc@norvale.test' }],
  ])('with %s shows the restricted card, runs no notices query, and goes back to the login', (_name, user) => {
    const { service } = fakeService()
    renderAt({ user, service })
    expect(screen.getByRole('heading', { name: 'Acceso restringido' })).toBeInTheDocument()
    expect(screen.getByText('Debes iniciar sesión como Admin o RRHH para entrar a este panel.')).toBeInTheDocument()
    expect(service.watchAvisosBySedes).not.toHaveBeenCalled()
    fireEvent.click(screen.getByRole('button', { name: 'Volver al login' }))
    expect(screen.getByText('Pantalla de login')).toBeInTheDocument()
  })

  it('admits the signed-in Admin of the restored session', async () => {
    const { service } = fakeService()
    service.isEnabled = true
    service.obtenerUsuarioAutenticadoActual.mockResolvedValue({ rol: 'Admin', correo: 'admin@norvale.test', nombre: 'Admin', sede_id: 'matriz' } as never)
    renderAt({ service })
    expect(await screen.findByRole('heading', { name: 'Panel administrativo' })).toBeInTheDocument()
    expect(service.watchAvisosBySedes).toHaveBeenCalledWith(['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora'])
  })
  it("admits the head campus's supervisor to the requests alone", async () => {
    const { service } = fakeService()
    renderAt(
      { user: { rol: 'Docente', correo: 'jefe@norvale.test', nombre: 'Hernán', sede_id: 'matriz' }, service },
      reviewerSettingsFrom({ immediate: 'jefe@norvale.test' }),
    )
    expect(await screen.findByRole('heading', { name: 'Panel administrativo' })).toBeInTheDocument()
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Solicitudes'])
    expect(screen.getByRole('region', { name: 'Solicitudes por revisar' })).toBeInTheDocument()
    expect(service.watchSolicitudesDeRevision).toHaveBeenCalledWith(['matriz'])
  })
})

describe('AdminRequestsSection', () => {
  it('shows the error only over an empty list and keeps the rows a later failed poll leaves', () => {
    let deliver: { onData: (s: BackendQuerySnapshot) => void; onError?: (e: unknown) => void } | undefined
    const view: LiveView<BackendQuerySnapshot> = {
      hasListeners: true,
      listen(onData, onError) {
        deliver = { onData, onError }
        return () => (deliver = undefined)
      },
    }
    const { service } = fakeService()
    render(<AdminRequestsSection service={{ ...service, watchSolicitudesDeRevision: () => view }} user={RRHH_CENTRO} />)
    const section = () => within(screen.getByRole('region', { name: 'Solicitudes por revisar' }))
    expect(section().getByLabelText('Cargando solicitudes')).toBeInTheDocument()

    act(() => deliver?.onError?.(new Error('sin red')))
    expect(section().getByText('No se pudieron cargar las solicitudes. Se reintentará en unos segundos.')).toBeInTheDocument()

    act(() =>
      deliver?.onData(
        new BackendQuerySnapshot([
          new BackendDocSnapshot('s1', { colaborador: 'Ana Pérez', tipo_solicitud: 'Permiso', estado: 'pendiente', sede_id: 'quintaluz_centro' }),
        ]),
      ),
    )
    act(() => deliver?.onError?.(new Error('sin red')))
    expect(section().getByText('Ana Pérez')).toBeInTheDocument()
    expect(section().queryByText(/No se pudieron cargar/)).toBeNull()
  })
})
