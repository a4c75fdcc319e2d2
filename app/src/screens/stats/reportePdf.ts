import { format } from 'date-fns'
import { fechaParaReporte, pasaFiltroMes, type EstadisticasDocente } from '../../domain/stats/estadisticas'
import type { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { PRINT, printRgb } from '../../widgets/documents/printColors'

export const PDF_MIME = 'application/pdf'

/** The document name the device sees: the name as written, blanks included. */
export function nombreDelReporte(nombre: string, mes: string): string {
  return `Reporte_${nombre}_${mes}.pdf`
}

function textoO(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback
  const text = String(value)
  return text.trim() === '' ? fallback : text
}

/** Table rows of the month, in history order: date, type, state, time marked. */
export function filasDelReporte(registros: readonly LegacyRecord[], mes: string): string[][] {
  return registros
    .filter((record) => pasaFiltroMes(record, mes, fechaParaReporte))
    .map((record) => [
      format(fechaParaReporte(record), 'dd/MM/yyyy'),
      textoO(record.tipo, '-'),
      textoO(record.estado, '-'),
      textoO(record.hora_marcada, '--:--'),
    ])
}

export interface ReporteAsistencia {
  nombre: string
  mes: string
  /** The counts shown on screen. */
  resultado: EstadisticasDocente
  /** The history as read at export time; only the month's records are listed. */
  registros: readonly LegacyRecord[]
  branding: AppBranding
  /** The campus report logo (PNG bytes). */
  logo: Uint8Array
}

// A4 portrait in points, 2 cm margins.
const MARGIN = (2 / 2.54) * 72
const LOGO_HEIGHT = 65

/** The attendance report: logo, heading, summary line and the month's marks, over as many pages as needed. */
export async function construirReportePdf(reporte: ReporteAsistencia): Promise<Blob> {
  // Loaded on demand: the writer is the largest piece of the statistics tab.
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')])
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' })
  doc.setProperties({ title: nombreDelReporte(reporte.nombre, reporte.mes).replace(/\.pdf$/, ''), creator: reporte.branding.brandName })
  const pageWidth = doc.internal.pageSize.getWidth()
  const pageHeight = doc.internal.pageSize.getHeight()
  const right = pageWidth - MARGIN
  let y = MARGIN

  const logo = doc.getImageProperties(reporte.logo)
  doc.addImage(reporte.logo, 'PNG', MARGIN, y, (LOGO_HEIGHT * logo.width) / logo.height, LOGO_HEIGHT, undefined, 'FAST')
  y += LOGO_HEIGHT + 15

  const line = (text: string, size: number, bold = false) => {
    doc.setFont('helvetica', bold ? 'bold' : 'normal')
    doc.setFontSize(size)
    doc.text(text, MARGIN, y, { baseline: 'top' })
    y += size * 1.4
  }
  doc.setTextColor(...PRINT.ink)
  line('REPORTE DE ASISTENCIA', 16, true)
  line(`Nombre/Apellido: ${reporte.nombre.toUpperCase()}`, 12)
  line(`Mes de consulta: ${reporte.mes}`, 11)

  y += 10
  doc.setDrawColor(...PRINT.rule)
  doc.setLineWidth(1)
  doc.line(MARGIN, y, right, y)
  y += 10

  doc.setFont('helvetica', 'normal')
  doc.setFontSize(10)
  doc.text(`Total Registros: ${reporte.resultado.Total}`, MARGIN, y, { baseline: 'top' })
  doc.text(`Puntuales: ${reporte.resultado.Puntual}`, pageWidth / 2, y, { baseline: 'top', align: 'center' })
  doc.text(`Atrasos: ${reporte.resultado.Atraso}`, right, y, { baseline: 'top', align: 'right' })
  y += 10 * 1.4 + 20

  autoTable(doc, {
    startY: y,
    margin: { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN },
    head: [['Fecha', 'Tipo', 'Estado', 'Hora Marcada']],
    body: filasDelReporte(reporte.registros, reporte.mes),
    theme: 'grid',
    styles: { font: 'helvetica', fontSize: 10 },
    headStyles: { fillColor: printRgb(reporte.branding.primaryColor), textColor: [...PRINT.paper], fontStyle: 'bold', fontSize: 10 },
  })
  y = ((doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? y) + 20
  if (y + 8 > pageHeight - MARGIN) {
    doc.addPage()
    y = MARGIN
  }
  doc.setFontSize(8)
  doc.setTextColor(...PRINT.footer)
  doc.text(`Generado desde aplicacion movil ${reporte.branding.brandName}`, pageWidth / 2, y, { baseline: 'top', align: 'center' })

  return doc.output('blob')
}
