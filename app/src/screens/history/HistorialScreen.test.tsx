/*
 * Checks the history screen through what a person sees, for attendance marks and for lunch
 * records. Each test renders the screen with a fake service whose answers are set per case, waits
 * for the cards or the empty text, and then reads cards and detail dialog by role and text. The
 * esAlmuerzo flag chooses which of the two histories is under test.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { HistorialScreen, type HistoryScreenService } from './HistorialScreen'

/**
 * Both reads resolve to the given lists, empty unless passed. satisfies checks the object against
 * the service type while keeping the mock types, so the calls can still be asserted on.
 */
function fakeService(asistencias: LegacyRecord[] = [], almuerzos: LegacyRecord[] = []) {
  return {
    obtenerHistorialAsistencias: vi.fn(async () => asistencias),
    obtenerHistorialAlmuerzo: vi.fn(async () => almuerzos),
  } satisfies HistoryScreenService
}

/**
 * Shared by all tests; a prop written after the spread, such as correo in the last test, overrides
 * the one here.
 */
const props = { nombre: 'Ana Pérez', correo: 'ana@norvale.edu.ec', sedeId: 'matriz' }

describe('HistorialScreen', () => {
  // Unmounts what a test rendered, since screen searches the whole document and would otherwise
  // find leftovers of the test before.
  afterEach(cleanup)

  it('lists marks with icons and pills, and shows the detail of one', async () => {
    // The first two records share the state 'Atraso' but differ in estado_visible, which shows
    // that the pill follows the visible state. The third has neither type nor time and exercises
    // the fallback texts.
    const service = fakeService([
      { tipo: 'salida', hora_marcada: '17:02', estado: 'Atraso', estado_visible: 'Con permiso', fecha_evento: new Date('2026-03-02T17:02:00') },
      { tipo: 'entrada', hora_marcada: '08:12', estado: 'Atraso', estado_visible: 'Atrasado' },
      { hora: null },
    ])
    render(<HistorialScreen service={service} {...props} esAlmuerzo={false} />)
    expect(screen.getByRole('heading', { name: 'Mis Registros de Asistencia' })).toBeInTheDocument()
    // Waiting for the cards lets the load finish before the call and the contents are checked.
    const cards = await screen.findAllByRole('listitem')
    expect(service.obtenerHistorialAsistencias).toHaveBeenCalledWith('Ana Pérez', { correoUsuario: 'ana@norvale.edu.ec' })

    const [salida, entrada, sinTipo] = cards.map((card) => within(card))
    expect(salida!.getByText('SALIDA')).toBeInTheDocument()
    // Green for the excused mark, against the amber expected below for the late one.
    expect(salida!.getByText('CON PERMISO')).toHaveStyle({ backgroundColor: 'rgb(46, 125, 50)' })
    expect(cards[0]!.querySelector('[data-icon="salida"]')).not.toBeNull()
    expect(entrada!.getByText('Hora registrada: 08:12')).toBeInTheDocument()
    expect(entrada!.getByText('ATRASADO')).toHaveStyle({ backgroundColor: 'rgb(227, 155, 44)' })
    expect(cards[1]!.querySelector('[data-icon="entrada"]')).not.toBeNull()
    expect(sinTipo!.getByText('REGISTRO')).toBeInTheDocument()
    expect(sinTipo!.getByText('Hora registrada: S/H')).toBeInTheDocument()

    await userEvent.click(within(cards[2]!).getByRole('button'))
    const dialog = await screen.findByRole('dialog', { name: 'Detalle del Registro' })
    // Picks the labels by their closing colon and reads each parent, so a line holds label and
    // value together.
    const lines = within(dialog)
      .getAllByText(/:$/)
      .map((label) => label.parentElement?.textContent)
    // Compares the complete list, so the fallbacks are checked and an extra line, such as one
    // about a correction, would fail the test too.
    expect(lines).toEqual(['Docente: Ana Pérez', 'Tipo: No definido', 'Estado: N/A', 'Hora: S/H', 'Referencia: General'])
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })

  it('marks a corrected record and says who corrected it and why', async () => {
    // One corrected record and one the person marked, so the label is seen to appear for the first
    // and stay away from the second.
    const service = fakeService([
      {
        tipo: 'salida',
        hora_marcada: '15:05',
        estado: 'Completada',
        origen: 'correccion',
        corregido_por_nombre: 'Ana RRHH',
        motivo_correccion: 'Olvidé marcar',
      },
      { tipo: 'entrada', hora_marcada: '07:02', estado: 'A tiempo', origen: 'marcacion' },
    ])
    render(<HistorialScreen service={service} {...props} esAlmuerzo={false} />)
    const [corregida, propia] = await screen.findAllByRole('listitem')
    expect(within(corregida!).getByText('Corregida')).toBeInTheDocument()
    // queryByText gives null when nothing matches, where getByText would throw; absence has to be
    // checked this way.
    expect(within(propia!).queryByText('Corregida')).toBeNull()
    await userEvent.click(within(corregida!).getByRole('button'))
    const dialog = await screen.findByRole('dialog', { name: 'Detalle del Registro' })
    expect(within(dialog).getByText('Corregida por:').parentElement?.textContent).toBe('Corregida por: Ana RRHH')
    expect(within(dialog).getByText('Motivo:').parentElement?.textContent).toBe('Motivo: Olvidé marcar')
  })

  it('shows lunch records titled by their state, with the return only once ended', async () => {
    // The lunch list is the second argument; the attendance list stays empty. The first record is
    // still open and has no return time, the second is finished and has one.
    const service = fakeService(
      [],
      [
        { estado: 'en_almuerzo', hora_salida: '12:40' },
        { estado: 'finalizado', hora_salida: '12:31', hora_regreso: '13:10', horario_ref: 'TC1' },
      ],
    )
    render(<HistorialScreen service={service} {...props} esAlmuerzo />)
    const cards = await screen.findAllByRole('listitem')
    // Lunch records are looked up by e-mail alone, unlike attendance, which also takes the name.
    expect(service.obtenerHistorialAlmuerzo).toHaveBeenCalledWith('ana@norvale.edu.ec')
    expect(within(cards[0]!).getByText('SALIDA')).toBeInTheDocument()
    expect(within(cards[0]!).getByText('Salida registrada: 12:40')).toBeInTheDocument()
    // Without estado_visible the pill shows the raw state in upper case, underscore included.
    expect(within(cards[0]!).getByText('EN_ALMUERZO')).toHaveStyle({ backgroundColor: 'rgb(227, 155, 44)' })
    expect(within(cards[1]!).getByText('REGRESO')).toBeInTheDocument()
    expect(within(cards[1]!).getByText('FINALIZADO')).toHaveStyle({ backgroundColor: 'rgb(46, 125, 50)' })

    await userEvent.click(within(cards[0]!).getByRole('button'))
    let dialog = await screen.findByRole('dialog')
    expect(within(dialog).queryByText(/Regreso:/)).toBeNull()
    // A record without horario_ref falls back to this text for lunch, where attendance shows
    // 'General'.
    expect(within(dialog).getByText('Referencia:').parentElement?.textContent).toBe('Referencia: Jornada Almuerzo')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }))
    // The first dialog must be gone before the second card is opened, or the next search could
    // find the old one or two at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

    await userEvent.click(within(cards[1]!).getByRole('button'))
    dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByText('Tipo:').parentElement?.textContent).toBe('Tipo: REGRESO')
    expect(within(dialog).getByText('Regreso:').parentElement?.textContent).toBe('Regreso: 13:10')
  })

  // A rejected load is expected to end in the same text as an empty history, with the wording
  // chosen by esAlmuerzo.
  it.each([
    ['a failed load', false, 'No hay registros de asistencia.'],
    ['a failed lunch load', true, 'No hay registros de almuerzo.'],
  ])('shows the empty text after %s', async (_name, esAlmuerzo, text) => {
    // Both reads reject, so each case fails whichever history the flag selects.
    const service = {
      obtenerHistorialAsistencias: vi.fn(() => Promise.reject(new Error('sin red'))),
      obtenerHistorialAlmuerzo: vi.fn(() => Promise.reject(new Error('sin red'))),
    }
    render(<HistorialScreen service={service} {...props} esAlmuerzo={esAlmuerzo} />)
    // Read straight after render, before the rejected promise has been handled, while the loading
    // mark is still there.
    expect(screen.getByLabelText('Cargando registros')).toBeInTheDocument()
    expect(await screen.findByText(text)).toBeInTheDocument()
  })

  it('never reads a history without the person e-mail', async () => {
    // Both lists hold a record, so a read made by mistake would put a card on the screen instead
    // of the empty text.
    const service = fakeService([{ tipo: 'entrada' }], [{ estado: 'finalizado' }])
    // Spaces alone must count as no e-mail; the second render covers the empty string.
    const { unmount } = render(<HistorialScreen service={service} {...props} correo="  " esAlmuerzo={false} />)
    expect(await screen.findByText('No hay registros de asistencia.')).toBeInTheDocument()
    unmount()
    render(<HistorialScreen service={service} {...props} correo="" esAlmuerzo />)
    expect(await screen.findByText('No hay registros de almuerzo.')).toBeInTheDocument()
    // Checked after both screens have settled on their empty text, so a read started during
    // loading would already be counted.
    expect(service.obtenerHistorialAsistencias).not.toHaveBeenCalled()
    expect(service.obtenerHistorialAlmuerzo).not.toHaveBeenCalled()
  })
})
