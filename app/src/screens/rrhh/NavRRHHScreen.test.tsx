import { cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { watchRows } from '../../services/supabase/watchRows'
import { fakeCertificateService, fakeHrCampusService, snapshotOf } from '../../testing/fakeHrCampusService'
import { fakeSaldosService } from '../../testing/fakeSaldosService'
import { NavRRHHScreen } from './NavRRHHScreen'

function fakeService() {
  const { views, service } = fakeHrCampusService()
  return {
    ...service,
    ...fakeCertificateService(),
    ...fakeSaldosService(),
    views,
    cerrarSesion: vi.fn(async () => {}),
    contarSolicitudesPorRevisar: vi.fn(async () => 2),
    watchRows,
  }
}

function renderHome(user: LegacyRecord, service = fakeService(), route = '/rrhh') {
  render(
    <MemoryRouter initialEntries={[route]}>
      <Routes>
        <Route path="/rrhh/*" element={<NavRRHHScreen user={user} service={service} />} />
        <Route path="/login" element={<p>pantalla de login</p>} />
        <Route path="/admin" element={<p>panel administrativo</p>} />
      </Routes>
    </MemoryRouter>,
  )
  return service
}

const tiles = (section: string) =>
  within(screen.getByRole('navigation', { name: `Sedes: ${section}` }))
    .getAllByRole('button')
    .map((tile) => tile.getAttribute('aria-label'))

describe('NavRRHHScreen', () => {
  afterEach(cleanup)

  it.each([
    ['RRHH of the centre campus', { rol: 'RRHH', sede_id: 'quintaluz_centro' }, ['Quintaluz Centro']],
    ['an admin', { rol: 'Admin' }, ['Sede Matriz', 'Quintaluz Norte', 'Quintaluz Centro', 'Instituto Velmora']],
    ['RRHH with two campuses listed out of order', { rol: 'RRHH', allowedSedeIds: ['instituto_velmora', 'matriz'] }, ['Sede Matriz', 'Instituto Velmora']],
  ])('%s sees the tiles of its scope in every section', async (_case, user, expected) => {
    renderHome(user)
    for (const [label, title] of [
      ['Reportes', 'Reportes por sede'],
      ['Almuerzos', 'Almuerzos por sede'],
      ['Empleados', 'Personal por sede'],
    ] as const) {
      await userEvent.click(screen.getByRole('button', { name: label }))
      expect(tiles(title)).toEqual(expected)
    }
  })

  it('opens the chosen campus on top, goes back to the same section, and signs out to the login', async () => {
    const service = renderHome({ rol: 'RRHH', nombre: 'Gloria', sede_id: 'quintaluz_norte' })
    await userEvent.click(screen.getByRole('button', { name: 'Almuerzos' }))
    await userEvent.click(screen.getByRole('button', { name: 'Quintaluz Norte' }))
    service.views.staff.deliver(snapshotOf([]))
    service.views.lunches.deliver(snapshotOf([]))
    expect(await screen.findByText('No hay registros de almuerzo con esos filtros.')).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'Almuerzos - Quintaluz Norte' })).toBeInTheDocument()
    expect(service.watchAlmuerzosVentana).toHaveBeenCalledWith('quintaluz_norte', expect.anything())
    expect(screen.queryByRole('main', { name: 'Inicio RRHH' })).toBeNull()

    await userEvent.click(screen.getByRole('button', { name: 'Volver' }))
    expect(screen.getByRole('navigation', { name: 'Sedes: Almuerzos por sede' })).toBeVisible()

    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }))
    expect(await screen.findByText('pantalla de login')).toBeInTheDocument()
    expect(service.cerrarSesion).toHaveBeenCalledOnce()
  })

  it('a campus outside the scope in the address falls back to the home', () => {
    const service = renderHome({ rol: 'RRHH', sede_id: 'quintaluz_norte' }, fakeService(), '/rrhh/reportes/matriz')
    expect(screen.getByRole('main', { name: 'Inicio RRHH' })).toBeInTheDocument()
    expect(service.watchReporteAsistencias).not.toHaveBeenCalled()
  })

  it('shows how many requests wait for the viewer and leads to the admin panel', async () => {
    renderHome({ rol: 'RRHH', nombre: 'Gloria', sede_id: 'quintaluz_norte' })
    fireEvent.click(await screen.findByRole('button', { name: 'Solicitudes por revisar: 2' }))
    expect(screen.getByText('panel administrativo')).toBeInTheDocument()
  })
})
