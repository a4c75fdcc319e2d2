import type { User } from '@supabase/supabase-js'
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppBranding } from '../../models/AppBranding'
import { setFilePicker } from '../../platform/filePicker'
import { AppThemeController } from '../../services/AppThemeController'
import PerfilScreen, { type ProfileService } from './PerfilScreen'

const branding = AppBranding.matriz
const account = { id: ' cuenta-1 ', email: 'ana@norvale.test' } as User

function fakeService(overrides: Partial<ProfileService> = {}): ProfileService {
  return {
    fetchCurrentAuthUser: vi.fn().mockResolvedValue(account),
    obtenerUsuarioAutenticadoActual: vi.fn().mockResolvedValue({ nombre: 'Ana Pérez', rol: 'Docente', correo: 'ana@norvale.test' }),
    cerrarSesion: vi.fn().mockResolvedValue(undefined),
    cambiarPasswordConActual: vi.fn().mockResolvedValue(undefined),
    obtenerCertificadoDigitalUsuario: vi.fn().mockResolvedValue(null),
    registrarCertificadoDigitalUsuario: vi.fn().mockResolvedValue(undefined),
    eliminarCertificadoDigitalUsuario: vi.fn().mockResolvedValue(undefined),
    ...overrides,
  }
}

function renderProfile(service: ProfileService, themeController = new AppThemeController()) {
  render(
    <MemoryRouter initialEntries={['/portal']}>
      <Routes>
        <Route
          path="/portal"
          element={
            <PerfilScreen
              user={{}}
              nombre="Ana"
              correo="ana@norvale.test"
              sedeId="matriz"
              branding={branding}
              service={service}
              themeController={themeController}
            />
          }
        />
        <Route path="/login" element={<p>Pantalla de ingreso</p>} />
      </Routes>
    </MemoryRouter>,
  )
}

async function openSettingsAction(name: string) {
  fireEvent.click(await screen.findByRole('button', { name: 'Configuracion de cuenta' }))
  fireEvent.click(await screen.findByRole('button', { name }))
}

afterEach(() => {
  cleanup()
})

describe('profile tab', () => {
  it.each([
    ['no signed-in account', { fetchCurrentAuthUser: vi.fn().mockResolvedValue(null) }, 'No se pudo cargar la informacion'],
    ['a blank account id', { fetchCurrentAuthUser: vi.fn().mockResolvedValue({ id: '  ' } as User) }, 'No se pudo cargar la informacion'],
    ['no profile row', { obtenerUsuarioAutenticadoActual: vi.fn().mockResolvedValue(null) }, 'No se pudo cargar la informacion'],
    ['a failed load', { obtenerUsuarioAutenticadoActual: vi.fn().mockRejectedValue(new Error('red')) }, 'Ocurrio un error inesperado'],
  ])('with %s shows %j', async (_case, overrides, message) => {
    renderProfile(fakeService(overrides))
    expect(await screen.findByText(message)).toBeInTheDocument()
  })

  it('the theme switch follows the controller and leaves the panel open', async () => {
    const theme = new AppThemeController()
    renderProfile(fakeService(), theme)
    fireEvent.click(await screen.findByRole('button', { name: 'Configuracion de cuenta' }))
    fireEvent.click(await screen.findByRole('switch', { name: 'Modo oscuro' }))
    expect(theme.isDarkMode).toBe(true)
    expect(await screen.findByText('La aplicacion usara el tema oscuro.')).toBeInTheDocument()
    theme.toggleDarkMode(false)
    expect(await screen.findByText('La aplicacion usara el tema claro.')).toBeInTheDocument()
  })

  it('a changed password is confirmed in a snack bar', async () => {
    const service = fakeService()
    renderProfile(service)
    await openSettingsAction('Cambiar contrasena')
    const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } })
    await screen.findByLabelText('Contraseña actual', { selector: 'input' })
    type('Contraseña actual', 'Actual123A')
    type('Nueva contraseña', 'Nueva123A')
    type('Confirmar nueva contraseña', 'Nueva123A')
    fireEvent.click(screen.getByRole('button', { name: 'Guardar contraseña' }))
    expect(await screen.findByText('Contrasena actualizada correctamente.')).toBeInTheDocument()
    expect(service.cambiarPasswordConActual).toHaveBeenCalledWith('ana@norvale.test', 'Nueva123A', 'Actual123A')
  })

  it('sign-out ends on the login even when the backend refuses it', async () => {
    renderProfile(fakeService({ cerrarSesion: vi.fn().mockRejectedValue(new Error('sin red')) }))
    await openSettingsAction('Cerrar sesion')
    expect(await screen.findByText('Pantalla de ingreso')).toBeInTheDocument()
  })
})

describe('certificate dialog', () => {
  it('loads the account certificate, keeps state when the picker returns none, and shows store failures readably', async () => {
    const record = { id: 'c1', fileName: 'firma.p12', subject: 'CN=Ana', validTo: 'mañana' }
    const service = fakeService({
      obtenerCertificadoDigitalUsuario: vi.fn().mockResolvedValue(record),
      eliminarCertificadoDigitalUsuario: vi.fn().mockRejectedValue(new Error('Exception: No se pudo eliminar.')),
    })
    const restorePicker = setFilePicker(() => Promise.resolve(null))
    try {
      renderProfile(service)
      await openSettingsAction('Certificado .p12')
      expect(await screen.findByText('Certificado registrado')).toBeInTheDocument()
      expect(service.obtenerCertificadoDigitalUsuario).toHaveBeenCalledWith('ana@norvale.test', 'matriz', 'cuenta-1')
      expect(screen.getByText((_text, element) => element?.textContent === 'firma.p12\nCN=Ana')).toBeInTheDocument()

      fireEvent.click(screen.getByRole('button', { name: 'Seleccionar certificado .p12 o .pfx' }))
      fireEvent.click(screen.getByRole('button', { name: 'Guardar certificado' }))
      expect(await screen.findByText('Selecciona el archivo .p12 o .pfx de tu certificado.')).toBeInTheDocument()
      expect(service.registrarCertificadoDigitalUsuario).not.toHaveBeenCalled()

      fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }))
      const confirm = await screen.findByRole('dialog', { name: 'Eliminar certificado' })
      fireEvent.click(confirm.querySelectorAll('button')[1]!)
      expect(await screen.findByText('No se pudo eliminar.')).toBeInTheDocument()
      expect(service.eliminarCertificadoDigitalUsuario).toHaveBeenCalledWith('ana@norvale.test', 'cuenta-1')
      expect(screen.getByText('Certificado registrado')).toBeInTheDocument()
    } finally {
      restorePicker()
    }
  })

  it('a session lost before saving is named and nothing is registered', async () => {
    const fetchCurrentAuthUser = vi.fn().mockResolvedValueOnce(account).mockResolvedValueOnce(account).mockResolvedValue(null)
    const service = fakeService({ fetchCurrentAuthUser })
    const restorePicker = setFilePicker(() => Promise.resolve({ name: 'firma.pfx', bytes: new Uint8Array([1, 2]) }))
    try {
      renderProfile(service)
      await openSettingsAction('Certificado .p12')
      fireEvent.click(await screen.findByRole('button', { name: 'Seleccionar certificado .p12 o .pfx' }))
      expect(await screen.findByText('firma.pfx')).toBeInTheDocument()
      fireEvent.click(screen.getByRole('button', { name: 'Guardar certificado' }))
      expect(await screen.findByText('No se pudo resolver el usuario autenticado actual.')).toBeInTheDocument()
      expect(service.registrarCertificadoDigitalUsuario).not.toHaveBeenCalled()
      await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar certificado' })).toBeEnabled())
    } finally {
      restorePicker()
    }
  })
})
