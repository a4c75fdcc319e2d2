import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { construirReportePdf, filasDelReporte } from './reportePdf'

const logo = new Uint8Array(readFileSync(resolve(process.cwd(), 'app/public/assets/images/logo_velmora.png')))

async function pdfText(records: LegacyRecord[], mes: string, nombre = 'José Ñúñez Peña') {
  const blob = await construirReportePdf({
    nombre,
    mes,
    resultado: { Total: records.length, Puntual: records.length, Atraso: 0, 'Salida Anticipada': 0 },
    registros: records,
    branding: AppBranding.institutoVelmora,
    logo,
  })
  const bytes = new Uint8Array(await blob.arrayBuffer())
  return new TextDecoder('latin1').decode(bytes)
}

const pages = (pdf: string) => pdf.match(/\/Type \/Page\b(?!s)/g)?.length ?? 0

describe('attendance report', () => {
  it('lists the month by fecha alone, with placeholders for missing values', () => {
    const rows = filasDelReporte(
      [
        { fecha: new Date(2026, 2, 31, 19, 30), tipo: 'entrada', estado: 'Atraso', hora_marcada: '19:30' },
        { fecha: '2025-03-02T08:00:00', tipo: null, estado: '', hora_marcada: null },
        { fecha: '2026-04-01T08:00:00', tipo: 'entrada', estado: 'A tiempo', hora_marcada: '08:00' },
        { fecha: null, fecha_evento: '2026-03-09T08:00:00', tipo: 'entrada', estado: 'A tiempo', hora_marcada: '08:00' },
      ],
      'Marzo',
    )
    expect(rows).toEqual([
      ['31/03/2026', 'entrada', 'Atraso', '19:30'],
      ['02/03/2025', '-', '-', '--:--'],
    ])
    expect(filasDelReporte([{ fecha: null, fecha_evento: null }], 'Diciembre')).toEqual([['31/12/1969', '-', '-', '--:--']])
  })

  it('writes the heading, the Spanish name and the summary on one page for a month without marks', async () => {
    const pdf = await pdfText([], 'Febrero')
    expect(pdf.startsWith('%PDF-')).toBe(true)
    expect(pages(pdf)).toBe(1)
    for (const text of [
      'REPORTE DE ASISTENCIA',
      'Nombre/Apellido: JOSÉ ÑÚÑEZ PEÑA',
      'Mes de consulta: Febrero',
      'Total Registros: 0',
      'Hora Marcada',
      'Generado desde aplicacion movil Instituto Superior Tecnológico Velmora',
    ]) {
      expect(pdf).toContain(text)
    }
    expect(pdf).toContain('/Subtype /Image')
  })

  it('continues a long table on further pages', async () => {
    const records = Array.from({ length: 90 }, (_, i) => ({
      fecha: new Date(2026, 2, 1 + (i % 28), 8, 0),
      tipo: i % 2 === 0 ? 'entrada' : 'salida',
      estado: 'A tiempo',
      hora_marcada: '08:00',
    }))
    const pdf = await pdfText(records, 'Marzo')
    expect(pages(pdf)).toBeGreaterThanOrEqual(3)
    expect(pdf).toContain('Total Registros: 90')
  })
})
