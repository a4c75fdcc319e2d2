/**
 * The request as a PDF: number and facts, stage timeline, each signature with its holder and
 * moment, and a QR code per signature that opens its verification page. jsPDF and the QR encoder
 * load on demand.
 */
import type { jsPDF as JsPdf } from 'jspdf'
import type * as QRCode from 'qrcode'
import { urlDeVerificacion, type DocumentoSolicitud, type FirmaDocumento } from '../../domain/requests/requestDocument'
import type { AppBranding } from '../../models/AppBranding'
import { PRINT, printRgb } from './printColors'

export const PDF_MIME = 'application/pdf'

export interface SolicitudPdfInput {
  documento: DocumentoSolicitud
  branding: AppBranding
  /** The campus report logo (PNG bytes); left out when null. */
  logo: Uint8Array | null
  /** The application's address, under which `#/verificar/…` opens. */
  baseUrl: string
  /** Moment the document is printed, shown in its footer. */
  generado: Date
}

// A4 portrait in points, 2 cm margins.
const MARGIN = (2 / 2.54) * 72
const LOGO_HEIGHT = 55
const QR_SIZE = 130

type QrModule = typeof QRCode

/** Draws the QR symbol as vector squares (sharp at any zoom, no canvas needed). */
function dibujarQr(doc: JsPdf, qrcode: QrModule, text: string, x: number, y: number, size: number): void {
  const { modules } = qrcode.create(text, { errorCorrectionLevel: 'L' })
  const quiet = 2
  const cell = size / (modules.size + quiet * 2)
  doc.setFillColor(...PRINT.paper)
  doc.rect(x, y, size, size, 'F')
  doc.setFillColor(...PRINT.ink)
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.data[row * modules.size + col]) doc.rect(x + (col + quiet) * cell, y + (row + quiet) * cell, cell + 0.05, cell + 0.05, 'F')
    }
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function momentoTexto(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

export async function construirSolicitudPdf(input: SolicitudPdfInput): Promise<Blob> {
  const [{ jsPDF }, { autoTable }, qrcode] = await Promise.all([import('jspdf'), import('jspdf-autotable'), import('qrcode')])
  const { documento, branding } = input
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' })
  doc.setProperties({ title: `${documento.titulo} ${documento.numero}`.trim(), creator: branding.brandName })
  const pageWidth = doc.internal.pageSize.getWidth()
  const pageHeight = doc.internal.pageSize.getHeight()
  const right = pageWidth - MARGIN
  const width = right - MARGIN
  const primary = printRgb(branding.primaryColor)
  let y = MARGIN

  const ensure = (height: number) => {
    if (y + height > pageHeight - MARGIN) {
      doc.addPage()
      y = MARGIN
    }
  }
  const lastY = () => (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? y

  if (input.logo) {
    const logo = doc.getImageProperties(input.logo)
    doc.addImage(input.logo, 'PNG', MARGIN, y, (LOGO_HEIGHT * logo.width) / logo.height, LOGO_HEIGHT, undefined, 'FAST')
  }
  doc.setFont('helvetica', 'bold')
  doc.setFontSize(11)
  doc.setTextColor(...PRINT.muted)
  doc.text(branding.displayName, right, y + 8, { align: 'right', baseline: 'top' })
  doc.setFontSize(18)
  doc.setTextColor(...primary)
  doc.text(documento.numero === '' ? 'Sin número' : `No. ${documento.numero}`, right, y + 26, { align: 'right', baseline: 'top' })
  y += LOGO_HEIGHT + 18

  doc.setTextColor(...PRINT.ink)
  doc.setFontSize(15)
  doc.text(documento.titulo, MARGIN, y, { baseline: 'top' })
  y += 26

  const tabla = (titulo: string, head: string[] | null, body: string[][], columnStyles: Record<number, { cellWidth?: number; fontStyle?: 'bold' }> = {}) => {
    ensure(60)
    doc.setFont('helvetica', 'bold')
    doc.setFontSize(11)
    doc.setTextColor(...primary)
    doc.text(titulo, MARGIN, y, { baseline: 'top' })
    y += 16
    autoTable(doc, {
      startY: y,
      margin: { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN },
      ...(head ? { head: [head] } : {}),
      body,
      theme: 'grid',
      styles: { font: 'helvetica', fontSize: 9.5, cellPadding: 4, textColor: [...PRINT.body], overflow: 'linebreak' },
      headStyles: { fillColor: primary, textColor: [...PRINT.paper], fontStyle: 'bold' },
      columnStyles,
    })
    y = lastY() + 18
  }

  tabla(
    'Datos de la solicitud',
    null,
    documento.filas.map((f) => [f.etiqueta, f.valor]),
    { 0: { cellWidth: 140, fontStyle: 'bold' } },
  )
  if (documento.etapas.length > 0) {
    tabla(
      'Etapas',
      ['Etapa', 'Responsable', 'Momento'],
      documento.etapas.map((e) => [e.etapa, e.detalle, e.momento]),
      { 0: { cellWidth: 120 }, 2: { cellWidth: 110 } },
    )
  }

  ensure(40)
  doc.setFont('helvetica', 'bold')
  doc.setFontSize(11)
  doc.setTextColor(...primary)
  doc.text('Firmas electrónicas', MARGIN, y, { baseline: 'top' })
  y += 18
  if (documento.firmas.length === 0) {
    doc.setFont('helvetica', 'normal')
    doc.setFontSize(9.5)
    doc.setTextColor(...PRINT.ink)
    doc.text('La solicitud no tiene firmas registradas.', MARGIN, y, { baseline: 'top' })
    y += 16
  }
  for (const firma of documento.firmas) {
    ensure(QR_SIZE + 22)
    y = bloqueDeFirma(doc, qrcode, firma, input.baseUrl, y, width)
  }

  const paginas = doc.getNumberOfPages()
  for (let page = 1; page <= paginas; page += 1) {
    doc.setPage(page)
    doc.setFont('helvetica', 'normal')
    doc.setFontSize(8)
    doc.setTextColor(...PRINT.muted)
    doc.text(`Generado el ${momentoTexto(input.generado)} desde ${branding.brandName}. Página ${page} de ${paginas}.`, pageWidth / 2, pageHeight - MARGIN / 2, {
      align: 'center',
    })
  }
  return doc.output('blob')
}

function bloqueDeFirma(doc: JsPdf, qrcode: QrModule, firma: FirmaDocumento, baseUrl: string, y: number, width: number): number {
  const height = QR_SIZE + 10
  // Only a cryptographic signature can be verified: a record without one gets no code to scan.
  const url = firma.qrData === '' || !firma.criptografica ? '' : urlDeVerificacion(baseUrl, firma.qrData)
  doc.setDrawColor(...PRINT.frame)
  doc.setLineWidth(0.8)
  doc.roundedRect(MARGIN, y, width, height, 6, 6, 'S')
  if (url !== '') dibujarQr(doc, qrcode, url, MARGIN + width - QR_SIZE - 5, y + 5, QR_SIZE)

  const x = MARGIN + 12
  const textWidth = width - QR_SIZE - 36
  let line = y + 12
  const put = (text: string, size: number, bold = false, grey = false) => {
    doc.setFont('helvetica', bold ? 'bold' : 'normal')
    doc.setFontSize(size)
    if (grey) doc.setTextColor(...PRINT.muted)
    else doc.setTextColor(...PRINT.ink)
    for (const part of doc.splitTextToSize(text, textWidth) as string[]) {
      doc.text(part, x, line, { baseline: 'top' })
      line += size * 1.35
    }
  }
  put(firma.rol.toUpperCase(), 8.5, true, true)
  put(firma.titular === '' ? 'Sin nombre' : firma.titular, 12, true)
  if (firma.cedula !== '') put(`Cédula: ${firma.cedula}`, 9.5)
  if (firma.momento !== '') put(`Firmado el ${firma.momento}`, 9.5)
  put(
    firma.criptografica
      ? `Firma electrónica con certificado digital${firma.certificado === '' ? '' : ` (${firma.certificado})`}`
      : 'Registro de firma sin firma criptográfica',
    9.5,
  )
  if (url !== '' && firma.firmaId !== '') {
    line += 4
    // The QR carries the whole payload; the printed address uses the shorter signature id.
    put('Escanee el código para verificar la firma, o abra:', 8, false, true)
    doc.setFont('courier', 'normal')
    doc.setFontSize(7)
    doc.setTextColor(...PRINT.muted)
    const lines = [...(doc.splitTextToSize(urlDeVerificacion(baseUrl, ''), textWidth) as string[]), firma.firmaId]
    for (const part of lines) {
      doc.text(part, x, line, { baseline: 'top' })
      line += 8.5
    }
  }
  return y + height + 12
}
