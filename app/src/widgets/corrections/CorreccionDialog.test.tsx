import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CorreccionDialog } from './CorreccionDialog'

afterEach(cleanup)

function open(props: { onEnviar: () => Promise<{ id?: string }>; adjuntar: (id: string, file: File) => Promise<void>; onClose?: () => void }) {
  render(
    <CorreccionDialog
      inicial={{ fecha: '2026-03-02', tipo: 'falta' }}
      titulo="Solicitar corrección"
      texto="Talento Humano revisa la solicitud."
      confirmar="Enviar solicitud"
      onEnviar={props.onEnviar}
      adjuntar={props.adjuntar}
      onClose={props.onClose ?? (() => undefined)}
    />,
  )
  fireEvent.change(screen.getByRole('textbox', { name: 'Motivo' }), { target: { value: 'Cita médica' } })
  fireEvent.change(screen.getByLabelText('Archivo del justificativo'), { target: { files: [new File(['%PDF'], 'cita.pdf', { type: 'application/pdf' })] } })
}

describe('CorreccionDialog with a document', () => {
  it('stores the correction, then attaches the document to it; a failed attachment is retried without a second correction', async () => {
    const onEnviar = vi.fn(async () => ({ id: 'c-1' }))
    const adjuntar = vi.fn<(id: string, file: File) => Promise<void>>().mockRejectedValueOnce(new Error('sin conexión')).mockResolvedValueOnce(undefined)
    const onClose = vi.fn()
    open({ onEnviar, adjuntar, onClose })
    await userEvent.click(screen.getByRole('button', { name: 'Enviar solicitud' }))
    expect(await screen.findByText('La corrección se envió, pero el justificativo no se adjuntó: sin conexión')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Enviar solicitud' }))
    await waitFor(() => expect(onClose).toHaveBeenCalled())
    expect(onEnviar).toHaveBeenCalledTimes(1)
    expect(adjuntar.mock.calls.map(([id, file]) => [id, file.name])).toEqual([
      ['c-1', 'cita.pdf'],
      ['c-1', 'cita.pdf'],
    ])
  })
})
