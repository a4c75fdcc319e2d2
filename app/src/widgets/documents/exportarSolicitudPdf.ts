import { documentoDeSolicitud, nombreDelDocumento, type EtapaDocumento } from '../../domain/requests/requestDocument'
import { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { clock } from '../../platform/clock'
import { documentSharer, type ShareOutcome } from '../../platform/share'

async function cargarLogo(asset: string): Promise<Uint8Array | null> {
  try {
    const response = await fetch(new URL(asset, document.baseURI))
    return response.ok ? new Uint8Array(await response.arrayBuffer()) : null
  } catch {
    return null
  }
}

export interface ExportarSolicitudInput {
  /** The request in legacy shape (as `obtenerSolicitud` or the campus list gives it). */
  solicitud: LegacyRecord
  /** Stages known beyond the record's own approval columns (a review history). */
  etapas?: readonly EtapaDocumento[]
}

/** Builds the request's PDF and hands it to the device (share sheet or download). */
export async function exportarSolicitudPdf({ solicitud, etapas = [] }: ExportarSolicitudInput): Promise<ShareOutcome> {
  const branding = AppBranding.fromSedeId(solicitud.sedeId ?? solicitud.sede_id)
  const documento = documentoDeSolicitud(solicitud, etapas)
  const [pdf, logo] = await Promise.all([import('./solicitudPdf'), cargarLogo(branding.reportLogoAsset)])
  const bytes = await pdf.construirSolicitudPdf({ documento, branding, logo, baseUrl: window.location.href, generado: clock().now() })
  return documentSharer().share({ name: nombreDelDocumento(documento), type: pdf.PDF_MIME, bytes })
}
