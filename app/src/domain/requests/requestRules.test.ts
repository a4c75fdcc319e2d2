import { describe, expect, it } from 'vitest'
import { Solicitud } from '../../models/Solicitud'
import { numerosVisualesSolicitudes } from './displayNumbers'
import { validarFormulario } from './formValidation'
import { formatSolicitudSequence, isSolicitudNumberConflict, parseSolicitudSequence } from './numbering'
import { construirDescripcionPermiso, normalizarRangoHorarioPermiso, validarRangoHorarioPermiso } from './permission'
import {
  aplicarFechaSeleccionada,
  certificadoUtilizable,
  rangoFechasSeleccionables,
  conDiasPermiso,
  conModoPermiso,
  construirSolicitud,
  estadoInicial,
  normalizarTexto,
  validarNombre,
} from './requestForm'
import { buildElectronicSignature, decodeQrPayload } from './signature'
import { diasEnRango, resumenVacaciones, validarDiasATomar, validarDiasDisponibles, validarRangoVacaciones } from './vacation'

describe('request numbers', () => {
  it.each([
    [1, '00001'],
    [12, '00012'],
    [0, '00001'],
    [-4, '00001'],
    [123456, '123456'],
  ])('format %d → %s', (n, text) => expect(formatSolicitudSequence(n)).toBe(text))

  it.each([
    [null, 0],
    ['', 0],
    ['00012', 12],
    ['-3', -3],
    ['VAC-2025-0007', 7],
    ['sin numero', 0],
    [42, 42],
  ])('parse %j → %d', (value, n) => expect(parseSolicitudSequence(value)).toBe(n))

  it.each([
    [{ code: '23505', message: 'duplicate key value violates unique constraint "uq_solicitudes_sede_tipo_numero"' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint "uq_solicitudes_num_formulario"' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint "request_counters_counter_key"' }, false],
    [{ code: '23503', message: 'num_formulario' }, false],
    [null, false],
  ])('conflict %j → %s', (error, conflict) => expect(isSolicitudNumberConflict(error)).toBe(conflict))
})

describe('electronic signature', () => {
  const base = {
    certificatePassword: ' clave ',
    email: ' Ana@X.EC ',
    signerName: ' Ana Pérez ',
    sedeId: 'matriz',
    solicitudId: 'abc',
    user: { cedula: ' 0102030405 ' },
    now: new Date(2026, 2, 2, 8, 30),
    micros: 1772458200000123n,
  }

  it('names the request, the signer and the moment, in the record and in its QR payload', () => {
    const firma = buildElectronicSignature(base)
    expect(Object.keys(firma)).toEqual([
      'estado',
      'firmaId',
      'qrData',
      'correo',
      'nombre',
      'cedula',
      'rol',
      'sedeId',
      'fecha',
      'provider',
      'certificadoValidado',
    ])
    expect(firma).toMatchObject({
      estado: 'firmado',
      firmaId: 'solicitante_abc_1772458200000123',
      correo: 'ana@x.ec',
      nombre: 'Ana Pérez',
      cedula: '0102030405',
      fecha: '2026-03-02T08:30:00.000',
      certificadoValidado: true,
    })
    const qr = String(firma.qrData)
    expect(qr).toMatch(/^[A-Za-z0-9_-]+=*$/)
    expect(decodeQrPayload(qr)).toEqual({
      firmaId: 'solicitante_abc_1772458200000123',
      solicitudId: 'abc',
      tipoFirma: 'solicitante',
      firmante: 'Ana Pérez',
      correo: 'ana@x.ec',
      cedula: '0102030405',
      sedeId: 'matriz',
      fecha: '2026-03-02T08:30:00.000',
      proveedor: 'supabase',
    })
    expect(JSON.stringify(firma)).not.toContain('clave')
  })

  it('leaves out a missing identity card and records an unchecked password', () => {
    const firma = buildElectronicSignature({ ...base, certificatePassword: '  ', user: null })
    expect(firma).not.toHaveProperty('cedula')
    expect(firma.certificadoValidado).toBe(false)
    expect(decodeQrPayload(String(firma.qrData))).not.toHaveProperty('cedula')
    expect(buildElectronicSignature({ ...base, user: { identificacion: 99 } }).cedula).toBe('99')
  })
})

describe('permission section', () => {
  it.each([
    ['8:00 A 10:30', '08:00 a 10:30'],
    [' 13:00 a 14:00 ', '13:00 a 14:00'],
    ['10:00 a 08:00', null],
    ['24:00 a 25:00', null],
    ['8h a 10h', null],
    ['08:00-10:00', null],
    ['08:00 a 08:00', null],
    ['', null],
  ])('range %j → %j', (text, range) => expect(normalizarRangoHorarioPermiso(text)).toBe(range))

  it.each([
    ['8:00 a 10:00', 2, null],
    ['08:00 a 09:30', 2, 'El horario debe coincidir con 2 hora(s)'],
    ['08:00 a 09:30', 0, null],
    ['08:00-10:00', 2, 'Use el formato 08:00 a 10:00'],
  ])('validate %j for %d hours', (text, hours, message) => expect(validarRangoHorarioPermiso(text, hours)).toBe(message))

  it('describes by hours and by days', () => {
    const inicio = new Date(2025, 2, 3)
    expect(construirDescripcionPermiso({ modo: 'horas', horas: 2, dias: 1, rango: '08:00 a 10:00', inicio, fin: inicio })).toBe(
      'Por horas: 2 horas | 08:00 a 10:00',
    )
    expect(construirDescripcionPermiso({ modo: 'horas', horas: 1, dias: 1, rango: ' ', inicio, fin: inicio })).toBe('Por horas: 1 hora')
    expect(construirDescripcionPermiso({ modo: 'dias', horas: 0, dias: 1, rango: '', inicio, fin: inicio })).toBe('Por días: 1 día (03/03/2025 al 03/03/2025)')
    expect(construirDescripcionPermiso({ modo: 'dias', horas: 0, dias: 3, rango: '', inicio, fin: new Date(2025, 2, 5) })).toBe(
      'Por días: 3 días (03/03/2025 al 05/03/2025)',
    )
  })
})

describe('vacation section', () => {
  it('summarises year, return and balance, and checks the range', () => {
    const inicio = new Date(2025, 6, 1)
    const fin = new Date(2025, 6, 5)
    expect(resumenVacaciones(15, 5, inicio, fin)).toEqual({ anio: 2025, retorno: new Date(2025, 6, 6), saldo: 10 })
    expect(validarRangoVacaciones(5, inicio, fin)).toBeNull()
    expect(validarRangoVacaciones(4, inicio, fin)).toBe(
      'Los días a tomar deben coincidir con el rango seleccionado. Del 01/07/2025 al 05/07/2025 hay 5 día(s).',
    )
    expect(resumenVacaciones(3, 2, new Date(2025, 11, 30), new Date(2026, 0, 1)).anio).toBe(2025)
  })

  it('counts calendar days whatever the times of day', () => {
    expect(diasEnRango(new Date(2025, 6, 1, 17, 45), new Date(2025, 6, 4))).toBe(4)
  })

  it.each([
    ['', 'Ingrese los días'],
    ['0', 'Ingrese los días'],
    [' 3 ', null],
  ])('available %j', (text, message) => expect(validarDiasDisponibles(text)).toBe(message))

  it.each([
    [12, 10, 'No puede superar los días disponibles'],
    [0, 10, 'Ingrese los días'],
    [5, 0, null],
    [5, 5, null],
  ])('to take %d of %d', (aTomar, disp, message) => expect(validarDiasATomar(aTomar, disp)).toBe(message))
})

describe('request form', () => {
  const now = new Date(2025, 2, 1, 9, 15)

  it('keeps the end date at or after the start date', () => {
    const vac = { ...estadoInicial('Ana', now), tipo: 'Vacaciones' as const }
    const fin = aplicarFechaSeleccionada(vac, 'fin', new Date(2025, 2, 5))
    expect(aplicarFechaSeleccionada(fin, 'inicio', new Date(2025, 2, 8))).toMatchObject({ fechaInicio: new Date(2025, 2, 8), fechaFin: new Date(2025, 2, 8) })
    const later = aplicarFechaSeleccionada(vac, 'inicio', new Date(2025, 2, 10))
    expect(aplicarFechaSeleccionada(later, 'fin', new Date(2025, 2, 4)).fechaFin).toEqual(new Date(2025, 2, 10))
  })

  it('moves the end of a permission by days with its start and its days', () => {
    const porDias = conDiasPermiso(conModoPermiso(estadoInicial('Ana', now), 'dias'), 3)
    const picked = aplicarFechaSeleccionada(porDias, 'inicio', new Date(2025, 2, 10))
    expect(picked.fechaFin).toEqual(new Date(2025, 2, 12))
    const ownEnd = aplicarFechaSeleccionada(picked, 'fin', new Date(2025, 2, 20))
    expect(ownEnd).toMatchObject({ diasPermiso: 3, fechaFin: new Date(2025, 2, 20) })
    expect(conModoPermiso(ownEnd, 'horas').fechaFin).toEqual(new Date(2025, 2, 10))
  })

  it('validates and normalises names', () => {
    expect(validarNombre('   ')).toBe('Ingrese el nombre del colaborador')
    expect(validarNombre('Ana  María')).toBeNull()
    expect(normalizarTexto(' Cita\n médica  hoy ')).toBe('Cita médica hoy')
  })

  it('builds a vacation and a permission by hours', () => {
    const remitente = { correo: ' Ana@x.ec ', sedeId: 'matriz', sede: 'Matriz' }
    const vac = construirSolicitud(
      // The reason saved for an earlier permission stays behind.
      {
        ...estadoInicial('Ana  P', now),
        tipo: 'Vacaciones',
        motivo: 'Cita medica',
        diasDisponibles: 15,
        diasATomar: 5,
        fechaInicio: new Date(2025, 6, 1),
        fechaFin: new Date(2025, 6, 5),
      },
      remitente,
    )
    expect(vac).toMatchObject({
      motivo: '',
      colaborador: 'Ana  P',
      diasAcumulados: 15,
      saldoDias: 10,
      anioVacaciones: 2025,
      fechaRetorno: new Date(2025, 6, 6),
      horasPermiso: null,
      descontarDe: null,
      colaboradorCorreo: ' Ana@x.ec ',
    })
    const permiso = construirSolicitud(
      { ...estadoInicial('Ana', now), motivo: 'Cita', horasPermiso: 2, rangoHorario: '08:00 a 10:00', fechaFin: new Date(2025, 2, 9) },
      remitente,
    )
    expect(permiso).toMatchObject({
      fechaFin: now,
      horarioPermiso: '08:00 a 10:00',
      horasPermiso: 'Por horas: 2 horas | 08:00 a 10:00',
      descontarDe: 'Vacaciones',
      diasDisponibles: null,
    })
  })

  it.each([
    [null, false],
    [{ fileName: 'firma.p12' }, true],
    [{ fileName: 'firma.p12', estado: ' INACTIVO ' }, false],
    [{ fileName: '  ' }, false],
    [{ encryptedBase64: 'AAA' }, true],
    [{ provider: 'Firebase_Storage', storagePath: 'a/b' }, true],
    [{ provider: 'firebase_storage' }, false],
  ])('certificate %j usable: %s', (record, usable) => expect(certificadoUtilizable(record)).toBe(usable))
})

describe('history display numbers', () => {
  const make = (id: string, tipo: string, dia: number, sedeId: string | null = 'matriz') =>
    new Solicitud({
      id,
      colaborador: 'Ana',
      motivo: '',
      tipo,
      estado: 'pendiente',
      fechaInicio: new Date(2025, 0, dia),
      fechaFin: new Date(2025, 0, dia),
      fechaSolicitud: new Date(2025, 0, dia),
      sedeId,
    })

  it('numbers each campus and type from its oldest request', () => {
    const list = [
      make('c', 'Vacaciones', 9),
      make('b', 'Permiso', 5),
      make('a', 'Vacaciones', 2),
      make('d', 'Vacaciones', 3, null),
      make('e', 'Vacaciones', 2, 'quintaluz_norte'),
    ]
    const numeros = numerosVisualesSolicitudes(list, 'matriz')
    expect(Object.fromEntries(numeros)).toEqual({ a: '00001', d: '00002', c: '00003', b: '00001', e: '00001' })
  })
})

describe('form validation on sending', () => {
  const texts = { nombre: 'Ana', motivo: '', horas: '', rango: '', dias: '1', disponibles: '', aTomar: '' }
  const state = estadoInicial('Ana', new Date(2025, 2, 1))

  it('checks only the fields of the section and mode shown', () => {
    expect(validarFormulario(state, texts)).toEqual({ motivo: 'Ingrese el motivo', horas: 'Ingrese las horas', rango: 'Use el formato 08:00 a 10:00' })
    expect(validarFormulario({ ...state, modoPermiso: 'dias' }, { ...texts, motivo: 'Cita', dias: '' })).toEqual({ dias: 'Ingrese los días' })
    expect(validarFormulario({ ...state, horasPermiso: 2 }, { ...texts, motivo: 'Cita', horas: '2', rango: '8:00 a 10:00' })).toEqual({})
    expect(validarFormulario({ ...state, tipo: 'Vacaciones', diasDisponibles: 10 }, { ...texts, nombre: ' ', disponibles: '10', aTomar: '12' })).toEqual({
      nombre: 'Ingrese el nombre del colaborador',
      aTomar: 'No puede superar los días disponibles',
    })
    expect(validarFormulario({ ...state, tipo: 'Vacaciones' }, { ...texts, aTomar: '3' })).toEqual({ disponibles: 'Ingrese los días' })
  })
})

describe('date range of the picker', () => {
  const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()]
  // Today is 2 January 2027: the old fixed range would have ended the day before.
  const hoy = new Date(2027, 0, 2, 9, 30)
  it.each([
    ['', [2026, 1, 1], [2028, 12, 31]],
    ['2025-01-01,2028-12-31', [2025, 1, 1], [2028, 12, 31]],
    [' 2025-01-01 , 2028-12-31 ', [2025, 1, 1], [2028, 12, 31]],
    ['2028-01-01,2025-01-01', [2026, 1, 1], [2028, 12, 31]],
    ['2025-02-30,2028-01-01', [2026, 1, 1], [2028, 12, 31]],
    ['2025-01-01', [2026, 1, 1], [2028, 12, 31]],
  ])('%j gives %j to %j', (setting, first, last) => {
    const range = rangoFechasSeleccionables(setting, hoy)
    expect(day(range.primero)).toEqual(first)
    expect(day(range.ultimo)).toEqual(last)
  })
})
