import { act, cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it } from 'vitest'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { setDebugSink } from '../../platform/debugLog'
import { BackendDocSnapshot, BackendQuerySnapshot } from '../../services/supabase/snapshots'
import type { LiveView } from '../../services/supabase/watchRows'
import { sedeOptionById, type RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { AlmuerzosSedeDetalle } from './AlmuerzosSedeDetalle'
import { ReportesSedeDetalle } from './ReportesSedeDetalle'

/** A live view the test drives by hand. */
class FakeView implements LiveView<BackendQuerySnapshot> {
  private listeners = new Set<{ data: (s: BackendQuerySnapshot) => void; error?: (e: unknown) => void }>()

  get hasListeners(): boolean {
    return this.listeners.size > 0
  }

  listen(data: (s: BackendQuerySnapshot) => void, error?: (e: unknown) => void) {
    const listener = { data, error }
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  deliver(records: LegacyRecord[]) {
    const snapshot = new BackendQuerySnapshot(records.map((values, i) => new BackendDocSnapshot(String(i), values)))
    act(() => this.listeners.forEach((listener) => listener.data(snapshot)))
  }

  fail(error: Error) {
    act(() => this.listeners.forEach((listener) => listener.error?.(error)))
  }
}

function fakeService() {
  const views = { users: new FakeView(), marks: new FakeView(), lunches: new FakeView() }
  return {
    views,
    service: {
      watchUsuariosBySede: () => views.users,
      watchAsistenciasRealizadas: () => views.marks,
      watchRegistrosAlmuerzoBySede: () => views.lunches,
    },
  }
}

const centro = sedeOptionById('quintaluz_centro') as RRHHSedeOption

describe('campus screens', () => {
  afterEach(cleanup)

  it('the report waits for both views, shows a poll failure in place of the body, and releases both on close', () => {
    const { views, service } = fakeService()
    const { unmount } = render(<ReportesSedeDetalle option={centro} service={service} onBack={() => {}} />)
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    views.users.deliver([{ nombre: 'Ana Ruiz', rol: 'Docente', sede_id: 'quintaluz_centro' }])
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    views.marks.deliver([{ docente: 'Ana Ruiz', estado: 'Atraso', tipo: 'entrada', fecha: new Date(2026, 2, 2, 8, 5), hora_marcada: '08:05' }])
    expect(screen.getByText('Registros encontrados: 1')).toBeInTheDocument()

    views.marks.fail(new Error('sin red'))
    expect(screen.getByText('Error al cargar reportes.')).toBeInTheDocument()
    views.marks.deliver([])
    expect(screen.getByText('No hay registros con esos filtros.')).toBeInTheDocument()

    unmount()
    expect([views.users.hasListeners, views.marks.hasListeners]).toEqual([false, false])
  })

  it('the lunch view logs a failed poll and goes on with what it last received', async () => {
    const lines: string[] = []
    const restore = setDebugSink((line) => lines.push(line))
    try {
      const { views, service } = fakeService()
      render(<AlmuerzosSedeDetalle option={centro} service={service} onBack={() => {}} />)
      views.users.deliver([{ nombre: 'Ana Ruiz', correo: 'ana@norvale.test', rol: 'Docente', sede_id: 'quintaluz_centro' }])
      views.lunches.deliver([
        { correo_usuario: 'ana@norvale.test', fecha: '2026-03-02', hora_salida: '12:40', estado: 'en_almuerzo', sede_id: 'quintaluz_centro' },
        { correo_usuario: 'luis@norvale.test', nombre_usuario: 'Luis', fecha: '2026-03-02', hora_salida: '12:10', hora_regreso: '12:55', estado: 'finalizado', sede_id: 'quintaluz_centro' },
      ])
      views.lunches.fail(new Error('sin red'))
      views.users.fail(new Error('sin red'))
      expect(lines).toEqual([
        'AlmuerzosRRHHScreen registros_almuerzo error (sedeId=quintaluz_centro): Error: sin red',
        'AlmuerzosRRHHScreen usuarios error (sedeId=quintaluz_centro): Error: sin red',
      ])
      const cards = screen.getAllByRole('listitem')
      expect(within(cards[0]!).getByText('Ana Ruiz')).toBeInTheDocument()
      expect(within(cards[0]!).getByText('02/03/2026')).toBeInTheDocument()
      expect(screen.getByText('Total: 2')).toBeInTheDocument()

      await userEvent.click(screen.getByRole('combobox', { name: 'Estado' }))
      await userEvent.click(screen.getByRole('option', { name: 'finalizado' }))
      expect([screen.getByText('Total: 1'), screen.getByText('En almuerzo: 0'), screen.getByText('Finalizados: 1')]).toHaveLength(3)
      expect(within(screen.getByRole('listitem')).getByText('Finalizado')).toBeInTheDocument()
    } finally {
      restore()
    }
  })
})
