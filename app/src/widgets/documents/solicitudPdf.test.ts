import { describe, expect, it } from 'vitest'
import { documentoDeSolicitud } from '../../domain/requests/requestDocument'
import { AppBranding } from '../../models/AppBranding'
import { construirSolicitudPdf } from './solicitudPdf'

function firma(rol: string, n: number) {
  return {
    nombre: `Firmante ${n}`,
    rol,
    fecha: '2026-03-02T09:00:00.000',
    qrData: `eyJmaXJtYUlkIjoi${n}`,
    firmaId: `${rol.toLowerCase()}_r1_${n}`,
    firmaCms: 'MII',
    contenidoFirmado: '{}',
  }
}

async function pdfOf(firmas: Record<string, unknown>) {
  const documento = documentoDeSolicitud({
    num_formulario: '00042',
    tipo: 'Permiso',
    colaborador: 'Ana Pérez',
    motivo: 'Trámite',
    estado: 'pendiente',
    firmasElectronicas: firmas,
  })
  const blob = await construirSolicitudPdf({
    documento,
    branding: AppBranding.matriz,
    logo: null,
    baseUrl: 'https://asistencia.example/#/portal',
    generado: new Date(2026, 2, 2, 10, 0),
  })
  return new TextDecoder('latin1').decode(new Uint8Array(await blob.arrayBuffer()))
}

const pages = (pdf: string) => pdf.match(/\/Type \/Page\b(?!s)/g)?.length ?? 0

describe('request PDF', () => {
  it('prints the number, the facts and each signature with its verification address', async () => {
    const pdf = await pdfOf({ solicitante: firma('Solicitante', 1) })
    for (const text of [
      'No. 00042',
      'SOLICITUD DE PERMISO',
      'Trámite',
      'Firmante 1',
      'https://asistencia.example/#/verificar/',
      'solicitante_r1_1',
      'Página 1 de 1.',
    ]) {
      expect(pdf).toContain(text)
    }
  })

  it('moves signatures that do not fit to a new page, numbering every page', async () => {
    const firmas = Object.fromEntries(Array.from({ length: 3 }, (_, i) => [`revisor_${i}`, firma(`Revisor${i}`, i + 2)]))
    const pdf = await pdfOf({ solicitante: firma('Solicitante', 1), ...firmas })
    expect(pages(pdf)).toBe(2)
    expect(pdf).toContain('Página 2 de 2.')
    expect(pdf).toContain('Firmante 4')
  })

  it('gives a record without a cryptographic signature no verification code', async () => {
    const { firmaCms: _cms, ...sinFirma } = firma('RRHH', 2)
    const pdf = await pdfOf({ solicitante: firma('Solicitante', 1), rrhh: sinFirma })
    expect(pdf).toContain('Registro de firma sin firma criptográfica')
    expect(pdf).toContain('solicitante_r1_1')
    expect(pdf).not.toContain('rrhh_r1_2')
  })

  it('says so when the request carries no signature', async () => {
    expect(await pdfOf({})).toContain('La solicitud no tiene firmas registradas.')
  })
})
