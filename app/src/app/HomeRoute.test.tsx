import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { afterEach, expect, it, vi } from 'vitest'
import { setSignedInUser } from '../services/signedInUser'
import type { SupabaseService } from '../services/supabase/SupabaseService'
import { HomeRoute } from './HomeRoute'

afterEach(() => {
  cleanup()
  setSignedInUser(null)
})

function open(obtener: () => Promise<unknown>) {
  const service = { initialize: vi.fn(async () => undefined), obtenerUsuarioAutenticadoActual: vi.fn(obtener) }
  render(
    <MemoryRouter initialEntries={['/portal']}>
      <Routes>
        <Route
          path="/portal"
          element={<HomeRoute home="portal" service={service as unknown as SupabaseService} render={(user) => <p>{`portal de ${String(user.nombre)}`}</p>} />}
        />
        <Route path="/login" element={<p>pantalla de ingreso</p>} />
      </Routes>
    </MemoryRouter>,
  )
  return service
}

it('offline with a stored session shows "Sin conexión" and opens the home on retry', async () => {
  let online = false
  const service = open(async () => {
    if (!online) throw new TypeError('Failed to fetch')
    return { nombre: 'Ana', correo: 'ana@n.ec', rol: 'Docente' }
  })
  expect(await screen.findByRole('heading', { name: 'Sin conexión' })).toBeTruthy()
  expect(screen.queryByText('pantalla de ingreso')).toBeNull()
  online = true
  fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
  expect(await screen.findByText('portal de Ana')).toBeTruthy()
  expect(service.obtenerUsuarioAutenticadoActual).toHaveBeenCalledTimes(2)
})

it('without a session, or on a failure that is not the network, goes to the login', async () => {
  open(async () => null)
  expect(await screen.findByText('pantalla de ingreso')).toBeTruthy()
  cleanup()
  open(async () => Promise.reject(new Error('JWT expired')))
  expect(await screen.findByText('pantalla de ingreso')).toBeTruthy()
})
