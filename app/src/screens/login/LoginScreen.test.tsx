import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '../../config/AppConfig'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { signedInUser } from '../../services/signedInUser'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { LoginScreen } from './LoginScreen'

afterEach(cleanup)

function fakeService(overrides: Partial<Record<'validarLogin' | 'registrarAceptacionTerminos', (...args: never[]) => Promise<unknown>>> = {}) {
  return {
    initialize: vi.fn(async () => undefined),
    validarLogin: vi.fn(async (): Promise<LegacyRecord | null> => ({ docId: '9', correo: 'ana@n.ec', nombre: 'Ana', rol: 'Docente' })),
    registrarAceptacionTerminos: vi.fn(async () => undefined),
    estadoSegundoFactor: vi.fn(async () => ({ required: false, passed: false, factorId: null as string | null })),
    ...overrides,
  }
}

function renderLogin(service: ReturnType<typeof fakeService>) {
  const notifications = { identifyUser: vi.fn(async () => undefined) }
  render(
    <MemoryRouter initialEntries={['/login']}>
      <Routes>
        <Route path="/login" element={<LoginScreen appConfig={appConfig} service={service as unknown as SupabaseService} notifications={notifications} />} />
        <Route path="/portal" element={<p>portal abierto</p>} />
        <Route path="/rrhh" element={<p>rrhh abierto</p>} />
      </Routes>
    </MemoryRouter>,
  )
  fireEvent.change(screen.getByLabelText('Correo institucional', { selector: 'input' }), { target: { value: ' Ana@N.ec ' } })
  fireEvent.change(screen.getByLabelText('Contraseña', { selector: 'input' }), { target: { value: ' Clave123 ' } })
  return notifications
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: 'INICIAR SESIÓN' }))

describe('LoginScreen', () => {
  it('never calls the backend without the consent', async () => {
    const service = fakeService()
    renderLogin(service)
    submit()
    await screen.findByText('Debe aceptar los términos y la política de datos antes de iniciar sesión.')
    expect(service.validarLogin).not.toHaveBeenCalled()
  })

  it('starts one sign-in for a double press, records the acceptance and opens the portal', async () => {
    const service = fakeService()
    const notifications = renderLogin(service)
    fireEvent.click(screen.getByRole('checkbox'))
    submit()
    submit()
    await screen.findByText('portal abierto')
    expect(service.validarLogin).toHaveBeenCalledTimes(1)
    expect(service.validarLogin).toHaveBeenCalledWith('Ana@N.ec', 'Clave123')
    expect(service.registrarAceptacionTerminos).toHaveBeenCalledWith('ana@n.ec', '9')
    expect(notifications.identifyUser).toHaveBeenCalledWith('Ana@N.ec', 'matriz')
    expect(signedInUser()).toMatchObject({ nombre: 'Ana', correo: 'ana@n.ec', rol: 'Docente', sedeId: 'matriz' })
  })

  it('goes on when the acceptance record fails', async () => {
    const service = fakeService({ registrarAceptacionTerminos: vi.fn(async () => Promise.reject(new Error('sin red'))) })
    renderLogin(service)
    fireEvent.click(screen.getByRole('checkbox'))
    submit()
    await screen.findByText('portal abierto')
  })

  it.each([
    [null, 'Correo o contraseña incorrectos'],
    [
      new Error('Exception: Login correcto en Supabase Auth, pero no existe un perfil en la tabla usuarios para ana@n.ec. Revisa auth_user_id y correo.'),
      'Login correcto en Supabase Auth, pero no existe un perfil en la tabla usuarios para ana@n.ec. Revisa auth_user_id y correo.',
    ],
  ])('shows the message for %o and keeps the fields', async (outcome, message) => {
    const service = fakeService({ validarLogin: vi.fn(async () => (outcome instanceof Error ? Promise.reject(outcome) : outcome)) })
    renderLogin(service)
    fireEvent.click(screen.getByRole('checkbox'))
    submit()
    await screen.findByText(message)
    await waitFor(() => expect(screen.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeEnabled())
    expect(screen.getByLabelText('Correo institucional', { selector: 'input' })).toHaveValue('Ana@N.ec')
  })
})

describe('LoginScreen second step for HR', () => {
  const hrUser = (): LegacyRecord => ({ docId: '7', correo: 'rrhh@n.ec', nombre: 'Rita', rol: 'RRHH', sede_id: 'matriz' })

  function hrService(state: { required: boolean; passed: boolean; factorId: string | null }) {
    return {
      ...fakeService({ validarLogin: vi.fn(async () => hrUser()) }),
      estadoSegundoFactor: vi.fn(async () => state),
      inscribirSegundoFactor: vi.fn(async () => ({ factorId: 'f1', uri: 'otpauth://totp/A:rrhh%40n.ec?secret=ABC', secret: 'ABC' })),
      verificarSegundoFactor: vi.fn(async (_factorId: string, code: string) => {
        if (code !== '123456')
          throw Object.assign(new Error('El código no es válido o ya se usó. Escribe el código que muestra ahora tu aplicación.'), { name: 'ServiceError' })
      }),
      cerrarSesion: vi.fn(async () => undefined),
    }
  }

  it('asks the code of the enrolled authenticator before the HR home opens', async () => {
    const service = hrService({ required: true, passed: false, factorId: 'f1' })
    renderLogin(service)
    fireEvent.click(screen.getByRole('checkbox'))
    submit()
    const dialog = await screen.findByRole('dialog', { name: 'Verificación en dos pasos' })
    expect(screen.queryByText('rrhh abierto')).toBeNull()
    fireEvent.change(screen.getByLabelText('Código de 6 dígitos'), { target: { value: '000000' } })
    fireEvent.click(screen.getByRole('button', { name: 'Verificar' }))
    await screen.findByText('El código no es válido o ya se usó. Escribe el código que muestra ahora tu aplicación.')
    fireEvent.change(screen.getByLabelText('Código de 6 dígitos'), { target: { value: '123456' } })
    fireEvent.click(screen.getByRole('button', { name: 'Verificar' }))
    await screen.findByText('rrhh abierto')
    expect(dialog).not.toBeInTheDocument()
    expect(service.verificarSegundoFactor).toHaveBeenLastCalledWith('f1', '123456')
  })

  it('enrols an authenticator with a QR code the first time, and a cancel signs out', async () => {
    const service = hrService({ required: true, passed: false, factorId: null })
    renderLogin(service)
    fireEvent.click(screen.getByRole('checkbox'))
    submit()
    await screen.findByRole('dialog', { name: 'Activa la verificación en dos pasos' })
    await screen.findByRole('img', { name: 'Código QR para la aplicación de autenticación' })
    screen.getByText('Si no puedes escanearlo, escribe esta clave en la aplicación: ABC')
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
    await waitFor(() => expect(service.cerrarSesion).toHaveBeenCalled())
    expect(screen.queryByText('rrhh abierto')).toBeNull()
  })

  it('opens the HR home at once when the institute does not ask for it and no authenticator is enrolled', async () => {
    renderLogin(hrService({ required: false, passed: false, factorId: null }))
    fireEvent.click(screen.getByRole('checkbox'))
    submit()
    await screen.findByText('rrhh abierto')
  })

  it('asks a staff member who enrolled an authenticator for its code before the portal', async () => {
    const service = {
      ...hrService({ required: false, passed: false, factorId: 'f9' }),
      validarLogin: vi.fn(async () => ({ docId: '9', correo: 'ana@n.ec', nombre: 'Ana', rol: 'Docente' })),
    }
    renderLogin(service)
    fireEvent.click(screen.getByRole('checkbox'))
    submit()
    await screen.findByRole('dialog', { name: 'Verificación en dos pasos' })
    fireEvent.change(screen.getByLabelText('Código de 6 dígitos'), { target: { value: '123456' } })
    fireEvent.click(screen.getByRole('button', { name: 'Verificar' }))
    await screen.findByText('portal abierto')
  })
})
