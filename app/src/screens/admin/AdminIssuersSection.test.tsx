import { cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ServiceError } from '../../services/supabase/errors'
import type { EmisorConfiable } from '../../services/supabase/trustedIssuers'
import { AdminIssuersSection, type IssuersService } from './AdminIssuersSection'

afterEach(cleanup)

const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----'

function fakeService(): IssuersService & { stored: EmisorConfiable[] } {
  const stored: EmisorConfiable[] = [{ id: 'e1', nombre: 'Entidad A', huella: 'ab12', validoHasta: new Date(2035, 0, 31) }]
  return {
    stored,
    listarEmisoresConfiables: vi.fn(async () => [...stored]),
    agregarEmisorConfiable: vi.fn(async (nombre: string, pem: string) => {
      if (!pem.includes('BEGIN CERTIFICATE')) throw new ServiceError('Pega el certificado del emisor en formato PEM (-----BEGIN CERTIFICATE-----).')
      stored.push({ id: 'e2', nombre, huella: 'cd34', validoHasta: null })
    }),
    eliminarEmisorConfiable: vi.fn(async (id: string) => {
      stored.splice(
        stored.findIndex((e) => e.id === id),
        1,
      )
    }),
  }
}

describe('trusted issuers of the admin panel', () => {
  it('lists, refuses a text that is no PEM, adds and removes an issuer', async () => {
    const service = fakeService()
    render(<AdminIssuersSection service={service} />)
    const list = await screen.findByRole('list', { name: 'Lista de emisores' })
    expect(within(list).getByText('Entidad A')).toBeInTheDocument()
    expect(within(list).getByText(/Vigente hasta 31\/01\/2035 · SHA-256 ab12/)).toBeInTheDocument()

    fireEvent.change(screen.getByRole('textbox', { name: 'Nombre del emisor' }), { target: { value: 'Entidad B' } })
    fireEvent.change(screen.getByRole('textbox', { name: 'Certificado del emisor (PEM)' }), { target: { value: 'texto' } })
    await userEvent.click(screen.getByRole('button', { name: 'Agregar emisor' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('Pega el certificado del emisor en formato PEM')

    fireEvent.change(screen.getByRole('textbox', { name: 'Certificado del emisor (PEM)' }), { target: { value: PEM } })
    await userEvent.click(screen.getByRole('button', { name: 'Agregar emisor' }))
    expect(await within(list).findByText('Entidad B')).toBeInTheDocument()
    expect(screen.getByRole('textbox', { name: 'Nombre del emisor' })).toHaveValue('')

    await userEvent.click(screen.getByRole('button', { name: 'Quitar Entidad A' }))
    await vi.waitFor(() => expect(within(list).queryByText('Entidad A')).toBeNull())
    expect(service.eliminarEmisorConfiable).toHaveBeenCalledWith('e1')
  })
})
