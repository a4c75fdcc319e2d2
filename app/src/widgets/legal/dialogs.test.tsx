import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '../../config/AppConfig'
import { AppBranding } from '../../models/AppBranding'
import { ResetPasswordScreen } from '../../screens/reset-password/ResetPasswordScreen'
import { ChangePasswordDialog } from './ChangePasswordDialog'
import { LegalAcceptanceSection } from './LegalDocuments'
import { PasswordRecoveryDialog } from './PasswordRecoveryDialog'

const branding = AppBranding.matriz
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } })

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('ChangePasswordDialog', () => {
  it.each([
    [['', 'Nueva123A', 'Nueva123A'], 'Completa todos los campos.'],
    [['Actual1A', 'abc', 'abcd'], 'Las contraseñas no coinciden.'],
    [['Actual1A', 'Abcdef1', 'Abcdef1'], 'La contraseña debe tener al menos 8 caracteres.'],
  ])('with %j shows %s and calls nothing', (values, message) => {
    const cambiar = vi.fn()
    render(<ChangePasswordDialog open branding={branding} email="a@n.ec" service={{ cambiarPasswordConActual: cambiar }} onClose={() => undefined} />)
    type('Contraseña actual', values[0]!)
    type('Nueva contraseña', values[1]!)
    type('Confirmar nueva contraseña', values[2]!)
    fireEvent.click(screen.getByRole('button', { name: 'Guardar contraseña' }))
    expect(screen.getByText(message)).toBeInTheDocument()
    expect(cambiar).not.toHaveBeenCalled()
  })

  it('keeps the dialog open with the backend message, and closes with true on success', async () => {
    const cambiar = vi.fn().mockRejectedValueOnce(new Error('Exception: La contrasena actual no coincide.')).mockResolvedValueOnce(undefined)
    const onClose = vi.fn()
    render(<ChangePasswordDialog open branding={branding} email="a@n.ec" service={{ cambiarPasswordConActual: cambiar }} onClose={onClose} />)
    type('Contraseña actual', ' Actual1A ')
    type('Nueva contraseña', 'Nueva123A')
    type('Confirmar nueva contraseña', 'Nueva123A')
    fireEvent.click(screen.getByRole('button', { name: 'Guardar contraseña' }))
    await screen.findByText('La contrasena actual no coincide.')
    expect(cambiar).toHaveBeenCalledWith('a@n.ec', 'Nueva123A', 'Actual1A')
    expect(onClose).not.toHaveBeenCalled()
    fireEvent.click(screen.getByRole('button', { name: 'Guardar contraseña' }))
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true))
  })
})

describe('PasswordRecoveryDialog', () => {
  it('pre-fills the trimmed e-mail and enables "Entendido" only after a send', async () => {
    const solicitar = vi.fn().mockResolvedValue(undefined)
    render(
      <PasswordRecoveryDialog open branding={branding} email="  ana@n.ec " service={{ solicitarRecuperacionPassword: solicitar }} onClose={() => undefined} />,
    )
    expect(screen.getByLabelText('Correo institucional', { selector: 'input' })).toHaveValue('ana@n.ec')
    expect(screen.getByRole('button', { name: 'Entendido' })).toBeDisabled()
    fireEvent.click(screen.getByRole('button', { name: 'Enviar enlace de recuperación' }))
    await waitFor(() => expect(screen.getByRole('button', { name: 'Entendido' })).toBeEnabled())
    expect(solicitar).toHaveBeenCalledWith('ana@n.ec')
    expect(screen.getByRole('button', { name: 'Enviar enlace de recuperación' })).toBeEnabled()
  })
})

describe('LegalAcceptanceSection', () => {
  it('borders in the primary colour exactly while consent is given', () => {
    const { rerender } = render(<LegalAcceptanceSection branding={branding} accepted={undefined} onChanged={() => undefined} onOpenTerms={() => undefined} />)
    expect(screen.getByTestId('consentimiento')).not.toHaveStyle({ borderColor: branding.primaryColor })
    rerender(<LegalAcceptanceSection branding={branding} accepted onChanged={() => undefined} onOpenTerms={() => undefined} />)
    expect(screen.getByTestId('consentimiento')).toHaveStyle({ borderColor: branding.primaryColor })
  })
})

describe('ResetPasswordScreen', () => {
  function renderReset(service: { actualizarPasswordDesdeRecuperacion: () => Promise<void>; cerrarSesion: () => Promise<void> }) {
    return render(
      <MemoryRouter initialEntries={['/reset-password']}>
        <Routes>
          <Route path="/reset-password" element={<ResetPasswordScreen appConfig={appConfig} service={service} />} />
          <Route path="/login" element={<p>pantalla de login</p>} />
        </Routes>
      </MemoryRouter>,
    )
  }

  it('shows the success for 900 ms, signs out, then opens the login', async () => {
    vi.useFakeTimers()
    const service = { actualizarPasswordDesdeRecuperacion: vi.fn(async () => undefined), cerrarSesion: vi.fn(async () => undefined) }
    renderReset(service)
    type('Nueva contrasena', 'Nueva123A')
    type('Confirmar nueva contrasena', 'Nueva123A')
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Guardar nueva contrasena' }))
      await vi.advanceTimersByTimeAsync(0)
    })
    expect(screen.getByText('Contrasena actualizada correctamente. Ya puedes iniciar sesion.')).toBeInTheDocument()
    expect(service.cerrarSesion).toHaveBeenCalled()
    await act(() => vi.advanceTimersByTimeAsync(899))
    expect(screen.queryByText('pantalla de login')).toBeNull()
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(screen.getByText('pantalla de login')).toBeInTheDocument()
  })

  it('appends the expired-link advice to a failure', async () => {
    const service = {
      actualizarPasswordDesdeRecuperacion: vi.fn(async () => Promise.reject(new Error('Exception: Auth session missing!'))),
      cerrarSesion: vi.fn(async () => undefined),
    }
    renderReset(service)
    type('Nueva contrasena', 'Nueva123A')
    type('Confirmar nueva contrasena', 'Nueva123A')
    fireEvent.click(screen.getByRole('button', { name: 'Guardar nueva contrasena' }))
    await screen.findByText('Auth session missing!. Si el enlace expiro, solicita uno nuevo.')
    expect(screen.getByRole('button', { name: 'Guardar nueva contrasena' })).toBeEnabled()
  })
})
