import { act, cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EstadisticasDocente } from '../../domain/stats/estadisticas'
import { AppBranding } from '../../models/AppBranding'
import { setDocumentSharer, type SharedDocument } from '../../platform/share'
import EstadisticasScreen from './EstadisticasScreen'
import type { StatsService } from './statsService'

// The chart itself is drawn in the browser journey; here it only reports what it was given.
vi.mock('./GraficoAsistencia', () => ({
  default: ({ resultado, revelado }: { resultado: EstadisticasDocente; revelado: boolean }) => (
    <div data-testid="grafico">{revelado ? `${resultado.Puntual}/${resultado.Atraso}/${resultado['Salida Anticipada']}` : 'vacio'}</div>
  ),
}))

const COUNTS: EstadisticasDocente = { Total: 4, Puntual: 2, Atraso: 1, 'Salida Anticipada': 1 }
const branding = AppBranding.matriz
const props = { user: {}, nombre: 'Ana Pérez ', correo: 'ana@norvale.edu.ec', sedeId: branding.id, branding }

function fakeService(overrides: Partial<StatsService> = {}) {
  return {
    obtenerEstadisticasDocente: vi.fn(async () => COUNTS),
    obtenerHistorialAsistencias: vi.fn(async () => [{ fecha: new Date(2026, 2, 2, 8, 0), tipo: 'entrada', estado: 'A tiempo', hora_marcada: '08:00' }]),
    ...overrides,
  } satisfies StatsService
}

const card = (label: string) => within(screen.getByRole('group', { name: label }))

async function chooseMonth(mes: string) {
  await userEvent.click(screen.getByRole('combobox', { name: 'Mes' }))
  await userEvent.click(await screen.findByRole('option', { name: mes }))
}

describe('EstadisticasScreen', () => {
  afterEach(() => {
    cleanup()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('shows the counts of every month and grows the chart in half a second after opening', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = fakeService()
    render(<EstadisticasScreen {...props} service={service} />)
    expect(screen.getByRole('heading', { name: 'RESUMEN ESTADISTICO' })).toBeInTheDocument()
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument()
    await act(async () => {
      await Promise.resolve()
    })
    expect(service.obtenerEstadisticasDocente).toHaveBeenCalledWith('Ana Pérez ', 'Todos')
    expect(card('Total Registros').getByText('4')).toBeInTheDocument()
    expect(card('Salidas Anticipadas').getByText('1')).toBeInTheDocument()
    await act(async () => {
      await vi.dynamicImportSettled()
    })
    expect(screen.getByTestId('grafico')).toHaveTextContent('vacio')
    act(() => vi.advanceTimersByTime(499))
    expect(screen.getByTestId('grafico')).toHaveTextContent('vacio')
    act(() => vi.advanceTimersByTime(1))
    expect(screen.getByTestId('grafico')).toHaveTextContent('2/1/1')
  })

  it('shows the load error and asks again when a month is chosen, the same one included', async () => {
    const obtener = vi.fn<StatsService['obtenerEstadisticasDocente']>().mockRejectedValueOnce(new Error('sin red')).mockResolvedValue(COUNTS)
    render(<EstadisticasScreen {...props} service={fakeService({ obtenerEstadisticasDocente: obtener })} />)
    expect(await screen.findByText('Error al cargar datos')).toBeInTheDocument()
    await chooseMonth('Todos')
    expect(await screen.findByRole('heading', { name: 'Rendimiento de Asistencia' })).toBeInTheDocument()
    await chooseMonth('Marzo')
    expect(obtener.mock.calls.map((call) => call[1])).toEqual(['Todos', 'Todos', 'Marzo'])
  })

  it('hands the month report to the device under its name, and stays usable when that fails', async () => {
    const logo = readFileSync(resolve(process.cwd(), 'app/public/assets/images/logo_matriz.png'))
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Uint8Array(logo))),
    )
    const shared: SharedDocument[] = []
    const restore = setDocumentSharer({
      share: async (doc) => {
        shared.push(doc)
        return 'descargado'
      },
    })
    try {
      const service = fakeService()
      render(<EstadisticasScreen {...props} service={service} />)
      await chooseMonth('Marzo')
      await userEvent.click(await screen.findByRole('button', { name: 'EXPORTAR REPORTE PDF' }))
      await vi.waitFor(() => expect(shared).toHaveLength(1), { timeout: 5000 })
      expect(shared[0]).toMatchObject({ name: 'Reporte_Ana Pérez _Marzo.pdf', type: 'application/pdf' })
      expect(new TextDecoder('latin1').decode(new Uint8Array(await shared[0]!.bytes.arrayBuffer()).slice(0, 5))).toBe('%PDF-')
      expect(service.obtenerHistorialAsistencias).toHaveBeenCalledWith('Ana Pérez ')

      vi.mocked(service.obtenerHistorialAsistencias).mockRejectedValueOnce(new Error('sin red'))
      await userEvent.click(screen.getByRole('button', { name: 'EXPORTAR REPORTE PDF' }))
      await vi.waitFor(() => expect(screen.getByRole('button', { name: 'EXPORTAR REPORTE PDF' })).toBeEnabled())
      expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo generar el reporte PDF. Intenta nuevamente.')
      expect(shared).toHaveLength(1)
      expect(card('Total Registros').getByText('4')).toBeInTheDocument()
    } finally {
      restore()
    }
  })
})
