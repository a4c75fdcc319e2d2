import { cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { sedeOptionById, type RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { fixedClock, setClock } from '../../platform/clock'
import { setDebugSink } from '../../platform/debugLog'
import { fakeHrCampusService, reportOf, snapshotOf } from '../../testing/fakeHrCampusService'
import { AlmuerzosSedeDetalle } from './AlmuerzosSedeDetalle'
import { EmpleadosSedeDetalle } from './EmpleadosSedeDetalle'
import { ReportesSedeDetalle } from './ReportesSedeDetalle'

const centro = sedeOptionById('quintaluz_centro') as RRHHSedeOption

describe('campus screens', () => {
  afterEach(cleanup)

  it('the report waits for its view, keeps its rows with an error line and a retry when a poll fails, and releases the view on close', async () => {
    const { views, service } = fakeHrCampusService()
    const { unmount } = render(<ReportesSedeDetalle option={centro} service={service} onBack={() => {}} />)
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    views.report.deliver(
      reportOf([
        {
          docId: 'a',
          docente: 'Ana Ruiz',
          estado: 'Atraso',
          tipo: 'entrada',
          fecha: new Date(2026, 2, 2, 8, 5),
          hora_marcada: '08:05',
          contexto_marcacion: { bloque: 'Bloque B' },
        },
      ]),
    )
    expect(screen.getByText('Registros encontrados: 1')).toBeInTheDocument()
    expect(screen.getByText('Bloque B - entrada')).toBeInTheDocument()

    views.report.fail(new Error('sin red'))
    expect(screen.getByRole('alert')).toHaveTextContent('Error al cargar reportes.')
    expect(screen.getByText('Registros encontrados: 1')).toBeInTheDocument()
    expect(screen.getByText('Ana Ruiz')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    expect(views.report.refresh).toHaveBeenCalledOnce()
    views.report.deliver(reportOf([]))
    expect(screen.queryByRole('alert')).toBeNull()
    expect(screen.getByText('No hay registros con esos filtros.')).toBeInTheDocument()

    unmount()
    expect(views.report.hasListeners).toBe(false)
  })

  it('the report opens on the current month and asks the database again when a filter changes', async () => {
    // The last evening of a leap February: the month is February, and it ends on 1 March.
    const restoreClock = setClock(fixedClock(new Date(2028, 1, 29, 23, 30)))
    onTestFinished(restoreClock)
    const { views, service } = fakeHrCampusService()
    render(<ReportesSedeDetalle option={centro} service={service} onBack={() => {}} />)
    const [, first] = service.watchReporteAsistencias.mock.calls[0] as unknown as [string, { inicio: Date; fin: Date; mes: null; limite: number }]
    expect(first.inicio).toEqual(new Date(2028, 1, 1))
    expect(first.fin).toEqual(new Date(2028, 2, 1))
    views.report.deliver(reportOf([], { total: 250, opciones: { estados: ['Atraso'], tipos: ['entrada'], anios: ['2028'] } }))
    await userEvent.click(screen.getByRole('combobox', { name: 'Estado' }))
    await userEvent.click(screen.getByRole('option', { name: 'Atraso' }))
    expect(service.watchReporteAsistencias).toHaveBeenLastCalledWith('quintaluz_centro', expect.objectContaining({ estado: 'Atraso', limite: 100 }))
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar más' }))
    expect(service.watchReporteAsistencias).toHaveBeenLastCalledWith('quintaluz_centro', expect.objectContaining({ estado: 'Atraso', limite: 200 }))
  })

  it('the staff view marks disabled people "Inactivo" and can leave them out', async () => {
    const { views, service } = fakeHrCampusService()
    render(<EmpleadosSedeDetalle option={centro} service={service} onBack={() => {}} />)
    views.staff.deliver(
      snapshotOf([
        { docId: '1', nombre: 'Andrés Mora', correo: 'andres@norvale.test', rol: 'Docente', sede_id: 'quintaluz_centro', activo: false },
        { docId: '2', nombre: 'Beatriz Paz', correo: 'bea@norvale.test', rol: 'Docente', sede_id: 'quintaluz_centro', activo: true },
      ]),
    )
    expect(within(screen.getAllByRole('listitem')[0]!).getByText('Inactivo')).toBeInTheDocument()
    await userEvent.type(screen.getByRole('searchbox', { name: 'Buscar por nombre o correo' }), 'andres')
    expect(screen.getByText('Personal encontrado: 1')).toBeInTheDocument()
    await userEvent.clear(screen.getByRole('searchbox', { name: 'Buscar por nombre o correo' }))
    await userEvent.click(screen.getByRole('combobox', { name: 'Cuenta' }))
    await userEvent.click(screen.getByRole('option', { name: 'Activos' }))
    expect(screen.getByText('Personal encontrado: 1')).toBeInTheDocument()
    expect(screen.queryByText('Inactivo')).toBeNull()
  })

  it('the lunch view logs a failed poll and goes on with what it last received', async () => {
    const lines: string[] = []
    const restore = setDebugSink((line) => lines.push(line))
    try {
      const { views, service } = fakeHrCampusService()
      render(<AlmuerzosSedeDetalle option={centro} service={service} onBack={() => {}} />)
      views.staff.deliver(snapshotOf([{ nombre: 'Ana Ruiz', correo: 'ana@norvale.test', rol: 'Docente', sede_id: 'quintaluz_centro' }]))
      views.lunches.deliver(
        snapshotOf([
          { correo_usuario: 'ana@norvale.test', fecha: '2026-03-02', hora_salida: '12:40', estado: 'en_almuerzo', sede_id: 'quintaluz_centro' },
          {
            correo_usuario: 'luis@norvale.test',
            nombre_usuario: 'Luis',
            fecha: '2026-03-02',
            hora_salida: '12:10',
            hora_regreso: '12:55',
            estado: 'finalizado',
            sede_id: 'quintaluz_centro',
          },
        ]),
      )
      views.lunches.fail(new Error('sin red'))
      views.staff.fail(new Error('sin red'))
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
