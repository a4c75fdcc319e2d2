import type { EstadisticasDocente } from '../../domain/stats/estadisticas'
import type { AppBranding } from '../../models/AppBranding'
import { documentSharer, type ShareOutcome } from '../../platform/share'
import type { StatsService } from './statsService'

async function cargarImagen(asset: string): Promise<Uint8Array> {
  const response = await fetch(new URL(asset, document.baseURI))
  if (!response.ok) throw new Error(`Logo no disponible: ${response.status}`)
  return new Uint8Array(await response.arrayBuffer())
}

export interface ExportarReporteInput {
  service: StatsService
  nombre: string
  mes: string
  resultado: EstadisticasDocente
  branding: AppBranding
}

/** Builds the month's report from the history as it is now and hands it to the device. */
export async function exportarReporte({ service, nombre, mes, resultado, branding }: ExportarReporteInput): Promise<ShareOutcome> {
  const [pdf, logo, registros] = await Promise.all([
    import('./reportePdf'),
    cargarImagen(branding.reportLogoAsset),
    service.obtenerHistorialAsistencias(nombre),
  ])
  const bytes = await pdf.construirReportePdf({ nombre, mes, resultado, registros, branding, logo })
  return documentSharer().share({ name: pdf.nombreDelReporte(nombre, mes), type: pdf.PDF_MIME, bytes })
}
