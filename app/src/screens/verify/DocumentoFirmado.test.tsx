import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { VerificacionDocumento } from '../../services/supabase/documents'
import { DOCUMENTO_DISTINTO, DOCUMENTO_ES_EL_FIRMADO, DOCUMENTO_REEMPLAZADO, DocumentoFirmado } from './DocumentoFirmado'

const show = (answer: VerificacionDocumento) => render(<DocumentoFirmado referencia="ref" service={{ verificarDocumentoFirmado: async () => answer }} />)

describe('DocumentoFirmado', () => {
  afterEach(cleanup)

  it.each([
    [{ encontrada: true, firmaCubreDocumento: true, registrado: true, coincide: true, archivoIntacto: true }, DOCUMENTO_ES_EL_FIRMADO],
    [{ encontrada: true, firmaCubreDocumento: true, registrado: true, coincide: true, archivoIntacto: false }, DOCUMENTO_REEMPLAZADO],
    [{ encontrada: true, firmaCubreDocumento: true, registrado: false, coincide: false, archivoIntacto: false }, DOCUMENTO_DISTINTO],
  ])('says what the check found (%o)', async (answer, text) => {
    show(answer)
    expect(await screen.findByText(text)).toBeInTheDocument()
  })

  it('shows nothing for a signature that names no document', async () => {
    show({ encontrada: true, firmaCubreDocumento: false })
    await new Promise((done) => setTimeout(done, 10))
    expect(screen.queryByRole('status', { name: 'Documento adjunto' })).toBeNull()
  })
})
