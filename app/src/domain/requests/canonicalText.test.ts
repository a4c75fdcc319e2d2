import { describe, expect, it } from 'vitest'
import { contenidoCanonico, contenidoDeFirmaAlmacenada, diferenciasDeContenido, hechosDeSolicitud } from './canonicalText'
import { documentoDeSolicitud, nombreDelDocumento, urlDeVerificacion } from './requestDocument'

const QR = {
  proveedor: 'supabase',
  firmaId: 'solicitante_6f1c2f5e-0000-4000-8000-000000000001_1772460000000000',
  solicitudId: '6f1c2f5e-0000-4000-8000-000000000001',
  tipoFirma: 'solicitante',
  firmante: 'Ana Pérez',
  correo: 'ana@norvale.edu.ec',
  sedeId: 'matriz',
  fecha: '2026-03-02T09:00:00.000',
}

describe('canonical signed text', () => {
  it('puts the QR facts, then the request facts, in one fixed order, without blanks or empty entries', () => {
    const permiso = {
      motivo: 'Cita médica',
      tipo: 'Permiso',
      numFormulario: '00012',
      fechaInicio: new Date(2026, 2, 2, 8, 0),
      fechaFin: '2026-03-02T00:00:00.000',
      fechaSolicitud: '2026-03-01T10:00:00.000-05:00',
      horasPermiso: 'Por horas: 2 horas | 08:00 a 10:00',
      horarioPermiso: '08:00 a 10:00',
      descontarDe: 'Vacaciones',
      diasDisponibles: null,
      sede: 'Matriz',
      colaborador: 'no va',
    }
    expect(contenidoCanonico(QR, hechosDeSolicitud(permiso))).toBe(
      '{"firmaId":"solicitante_6f1c2f5e-0000-4000-8000-000000000001_1772460000000000","solicitudId":"6f1c2f5e-0000-4000-8000-000000000001",' +
        '"tipoFirma":"solicitante","firmante":"Ana Pérez","correo":"ana@norvale.edu.ec","sedeId":"matriz","fecha":"2026-03-02T09:00:00.000",' +
        '"proveedor":"supabase","numero":"00012","tipo":"Permiso","fechaSolicitud":"2026-03-01","fechaInicio":"2026-03-02","fechaFin":"2026-03-02",' +
        '"horasPermiso":"Por horas: 2 horas | 08:00 a 10:00","horarioPermiso":"08:00 a 10:00","descontarDe":"Vacaciones","motivo":"Cita médica","sede":"Matriz"}',
    )
  })

  it('reads stored columns as well as payload keys, and appends a reviewer decision last', () => {
    const row = { num_formulario: '00003', tipo_solicitud: 'Vacaciones', fecha_inicio: '2026-03-02T00:00:00-05:00', dias_a_tomar: '5', saldo_dias: 10 }
    const text = contenidoCanonico({ firmaId: 'x', tipoFirma: 'revisor' }, hechosDeSolicitud(row), { decision: 'aprobada', comentario: '' })
    expect(text).toBe(
      '{"firmaId":"x","tipoFirma":"revisor","numero":"00003","tipo":"Vacaciones","fechaInicio":"2026-03-02","diasATomar":5,"saldoDias":10,"decision":"aprobada"}',
    )
  })

  it('rebuilds a stored record text, and names the facts where a signed text differs from it', () => {
    const firma = {
      tipoFirma: 'rrhh',
      firmaId: 'rrhh_a_1',
      nombre: ' Ana ',
      correo: 'ana@x.ec',
      sedeId: 'matriz',
      fecha: '2026-03-02T09:00:00.000',
      decision: 'aprobado',
      comentario: 'Ok',
    }
    const solicitud = { id: 'a', numFormulario: '00001', tipo: 'Permiso', fechaInicio: '2026-03-02', fechaFin: '2026-03-02', motivo: 'Cita' }
    const text = contenidoDeFirmaAlmacenada(firma, solicitud)
    expect(text).toBe(
      '{"firmaId":"rrhh_a_1","solicitudId":"a","tipoFirma":"rrhh","firmante":"Ana","correo":"ana@x.ec","sedeId":"matriz","fecha":"2026-03-02T09:00:00.000","proveedor":"supabase","numero":"00001","tipo":"Permiso","fechaInicio":"2026-03-02","fechaFin":"2026-03-02","motivo":"Cita","decision":"aprobado","comentario":"Ok"}',
    )
    const signed = JSON.parse(text.replace('"motivo":"Cita"', '"motivo":"Viaje"').replace('"fechaFin":"2026-03-02",', '')) as Record<string, unknown>
    expect(diferenciasDeContenido(signed, text)).toEqual(['fecha de fin', 'motivo'])
    // The same facts in another order are not the signed bytes.
    const reordered = Object.fromEntries(Object.entries(JSON.parse(text) as Record<string, unknown>).reverse())
    expect(diferenciasDeContenido(reordered, text)).toEqual(['formato del texto'])
  })
})

describe('request document', () => {
  const record = {
    docId: 'r1',
    colaborador: 'Ana Pérez',
    tipo: 'Vacaciones',
    estado: 'pendiente',
    num_formulario: '00007',
    fechaSolicitud: new Date(2026, 2, 1, 9, 30),
    fechaInicio: new Date(2026, 2, 2),
    fechaFin: new Date(2026, 2, 6),
    fechaRetorno: new Date(2026, 2, 7),
    diasDisponibles: 15,
    diasATomar: 5,
    saldoDias: 10,
    sede: 'Matriz',
    aprobadoPrimarioPorNombre: 'Rosa RRHH',
    aprobadoPrimarioEn: '2026-03-03T10:15:00',
    firmasElectronicas: {
      revision_rrhh: { nombre: 'Rosa RRHH', fecha: '2026-03-03T10:15:00.000', qrData: 'QR2', firmaId: 'revision_rrhh_r1_2' },
      solicitante: {
        nombre: 'Ana Pérez',
        cedula: '0912345674',
        rol: 'Solicitante',
        fecha: '2026-03-01T09:31:00.000',
        qrData: 'QR1',
        firmaId: 'solicitante_r1_1',
        firmaCms: 'MII',
        contenidoFirmado: '{}',
        certificadoSerie: '1A2B',
      },
    },
  }

  it('lists the facts, the stages and the signatures, the requester first', () => {
    const doc = documentoDeSolicitud(record)
    expect(doc).toMatchObject({ titulo: 'SOLICITUD DE VACACIONES', numero: '00007' })
    expect(doc.filas.map((f) => `${f.etiqueta}: ${f.valor}`)).toEqual([
      'Colaborador: Ana Pérez',
      'Sede: Matriz',
      'Tipo de trámite: Vacaciones',
      'Fecha de solicitud: 01/03/2026',
      'Desde: 02/03/2026',
      'Hasta: 06/03/2026',
      'Fecha de retorno: 07/03/2026',
      'Días disponibles: 15',
      'Días a tomar: 5',
      'Saldo de días: 10',
      'Estado: PENDIENTE',
    ])
    expect(doc.etapas).toEqual([
      { etapa: 'Enviada', detalle: 'Ana Pérez', momento: '01/03/2026 09:31' },
      { etapa: 'Aprobación', detalle: 'Rosa RRHH', momento: '03/03/2026 10:15' },
    ])
    expect(doc.firmas.map((f) => [f.rol, f.titular, f.momento, f.criptografica, f.certificado])).toEqual([
      ['Solicitante', 'Ana Pérez', '01/03/2026 09:31', true, 'Serie 1A2B'],
      ['Revision rrhh', 'Rosa RRHH', '03/03/2026 10:15', false, ''],
    ])
    expect(nombreDelDocumento(doc)).toBe('Solicitud_00007_vacaciones.pdf')
  })

  it('opens verification under the application address, whatever route it is on', () => {
    expect(urlDeVerificacion('https://asistencia.example/app/#/portal', 'abc=')).toBe('https://asistencia.example/app/#/verificar/abc=')
  })
})
