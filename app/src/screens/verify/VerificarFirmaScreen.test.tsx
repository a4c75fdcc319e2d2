import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VerificacionFirma } from '../../services/supabase/signatures'
import VerificarFirmaScreen from './VerificarFirmaScreen'

afterEach(cleanup)

const BASE: VerificacionFirma = {
  estado: 'valida',
  firma: {
    nombre: 'Ana Pérez',
    correo: 'ana@norvale.edu.ec',
    cedula: '0912345674',
    rol: 'Solicitante',
    fecha: '2026-03-02T09:00:07.120',
    contenidoFirmado: '{"numero":"00004"}',
    firmaCms: 'MIIB',
  },
  solicitud: { id: 'r1', numFormulario: '00004', tipo: 'Permiso', sedeId: 'matriz', fechaInicio: '2026-03-02', estado: 'pendiente' },
  contenido: { numero: '00004' },
  certificado: {
    titular: 'ANA PÉREZ',
    identificacion: '0912345674',
    sujeto: 'CN=ANA PÉREZ',
    emisor: 'C=EC, CN=Entidad',
    emisorNombre: 'Entidad',
    serie: '1A2B',
    validoDesde: new Date(2025, 0, 1),
    validoHasta: new Date(2030, 11, 31),
    huella: 'ab',
  },
  momentoFirma: new Date(2026, 2, 2, 9, 0, 5),
  diferencias: [],
}

function open(verificar: (referencia: string) => Promise<VerificacionFirma>, referencia = 'eyJhIjoxfQ==') {
  render(
    <MemoryRouter initialEntries={[`/verificar/${referencia}`]}>
      <Routes>
        <Route path="/verificar/:referencia" element={<VerificarFirmaScreen service={{ verificarFirmaElectronica: vi.fn(verificar) }} />} />
      </Routes>
    </MemoryRouter>,
  )
}

describe('signature verification page', () => {
  it('shows "Firma válida" with the signer, the certificate dates and both moments', async () => {
    const verificar = vi.fn(async () => BASE)
    open(verificar, 'eyJhIjoxfQ==')
    await screen.findByRole('heading', { name: 'Firma válida' })
    expect(verificar).toHaveBeenCalledWith('eyJhIjoxfQ==')
    const text = document.body.textContent ?? ''
    for (const part of [
      'Ana Pérez',
      'ana@norvale.edu.ec',
      'ANA PÉREZ',
      '0912345674',
      'del 01/01/2025 al 31/12/2030',
      '02/03/2026 09:00:05',
      '02/03/2026 09:00:07',
      '00004',
      'PENDIENTE',
    ])
      expect(text).toContain(part)
  })

  it.each<[VerificacionFirma['estado'], string[], string, string]>([
    ['noEncontrada', [], 'Código no encontrado', 'No existe ninguna firma con este código de verificación. Revisa que el código o el QR estén completos.'],
    [
      'emisorNoReconocido',
      [],
      'Firma no válida: emisor no reconocido',
      'El certificado no fue emitido por una entidad de certificación de confianza del instituto.',
    ],
    ['otroCertificado', [], 'Firma no válida', 'La firma no se hizo con el certificado que el firmante tiene registrado en el sistema.'],
    ['contenidoAlterado', [], 'Firma no válida', 'El contenido firmado fue alterado después de la firma.'],
    ['noCoincide', ['número', 'fecha de fin'], 'Firma no válida', 'El contenido firmado no coincide con la solicitud registrada (número, fecha de fin).'],
  ])('explains why a signature is not valid: %s', async (estado, diferencias, heading, message) => {
    open(async () => ({ ...BASE, estado, diferencias }))
    await screen.findByRole('heading', { name: heading })
    expect(screen.getByText(message)).toBeInTheDocument()
  })

  it('passes a broken escape in the address on unchanged instead of failing', async () => {
    const verificar = vi.fn(async () => ({ ...BASE, estado: 'noEncontrada' as const }))
    open(verificar, 'abc%E0%A4%A')
    await screen.findByRole('heading', { name: 'Código no encontrado' })
    expect(verificar).toHaveBeenCalledWith('abc%E0%A4%A')
  })

  it('offers a retry when the check cannot reach the backend', async () => {
    const verificar = vi.fn<() => Promise<VerificacionFirma>>().mockRejectedValueOnce(new Error('red')).mockResolvedValueOnce(BASE)
    open(verificar)
    await screen.findByText('No se pudo consultar la firma. Revisa tu conexión e intenta de nuevo.')
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await screen.findByRole('heading', { name: 'Firma válida' })
  })
})
