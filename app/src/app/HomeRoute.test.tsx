import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { afterEach, expect, it, vi } from 'vitest'
import { onlineStatus } from '../platform/network'
import { recordarPortal } from '../services/offline/lastKnownPortal'
import { setSignedInUser } from '../services/signedInUser'
import type { SupabaseService } from '../services/supabase/SupabaseService'
import { HomeRoute } from './HomeRoute'

afterEach(() => {
  cleanup()
  setSignedInUser(null)
})

const URL_PROYECTO = 'https://demo.example'

function open(obtener: () => Promise<unknown>) {
  const service = { initialize: vi.fn(async () => undefined), obtenerUsuarioAutenticadoActual: vi.fn(obtener), projectUrl: URL_PROYECTO }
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

it('reopens offline on the last portal shown on this device, under a banner, and forgets it on sign-out', async () => {
  localStorage.setItem('sb-demo-auth-token', '{}')
  // What an earlier online start kept (HomeRoute keeps it once the portal is ready).
  recordarPortal({ nombre: 'Ana', correo: 'ana@n.ec', rol: 'Docente', password_hash: 'secreto' })
  expect(localStorage.getItem('norvale.portal.ultimo')).not.toContain('secreto')

  const restore = onlineStatus.replace(() => false)
  try {
    open(async () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await screen.findByText('portal de Ana')).toBeTruthy()
    expect(screen.getByRole('status')).toHaveTextContent('Para marcar se necesita conexión.')
    cleanup()
    setSignedInUser(null)
    open(async () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await screen.findByRole('heading', { name: 'Sin conexión' })).toBeTruthy()
  } finally {
    restore()
    localStorage.removeItem('sb-demo-auth-token')
  }
})
