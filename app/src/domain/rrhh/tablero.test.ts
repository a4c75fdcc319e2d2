import { describe, expect, it } from 'vitest'
import type { LegacyRecord } from '../../models/LegacyRecord'
import type { OverlayPermit } from '../history/permitOverlay'
import { toCsv } from './exportTable'
import { minutosDeAlmuerzo, resumenMensual } from './resumenMensual'
import { clasificarPersona, construirTablero, type EstadoTablero } from './tablero'

// Monday 2 March 2026, local time.
const at = (hhmm: string, day = 2) => new Date(2026, 2, day, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3, 5)))
const RANGE = { inicio: 8 * 60, fin: 16 * 60 }
const entrada = (hhmm: string, estado = 'A tiempo'): LegacyRecord => ({ tipo: 'entrada', estado, fecha_evento: at(hhmm), hora_marcada: hhmm })
const salida = (hhmm: string): LegacyRecord => ({ tipo: 'salida', estado: 'Completada', fecha_evento: at(hhmm), hora_marcada: hhmm })

describe("today's board: one person's place", () => {
  it.each<
    [
      string,
      string,
      LegacyRecord | undefined,
      LegacyRecord | undefined,
      { lunch?: boolean; permit?: boolean; day?: number; noRange?: boolean; expected?: boolean },
      EstadoTablero,
    ]
  >([
    ['no entry yet, within the tolerance', '08:10', undefined, undefined, {}, 'por_llegar'],
    ['a holiday the database knows of', '09:00', undefined, undefined, { expected: false }, 'sin_horario'],
    ['a recovery Saturday the database expects', '09:00', undefined, undefined, { day: 7, expected: true }, 'sin_marcar'],
    ['no entry one minute after the tolerance', '08:11', undefined, undefined, {}, 'sin_marcar'],
    ['no entry but an approved permit', '09:00', undefined, undefined, { permit: true }, 'permiso'],
    ['an entry on time', '09:00', entrada('08:10'), undefined, {}, 'presente'],
    ['an entry stored as late', '09:00', entrada('08:11', 'Atraso'), undefined, {}, 'atrasado'],
    ['an old row without state, one minute late', '09:00', entrada('08:11', ''), undefined, {}, 'atrasado'],
    ['an entry under a permit is not late', '09:00', entrada('08:30', 'Con permiso'), undefined, {}, 'presente'],
    ['at lunch', '12:30', entrada('08:00'), undefined, { lunch: true }, 'almuerzo'],
    ['no exit, within the tolerance after the end', '16:10', entrada('08:00'), undefined, {}, 'presente'],
    ['no exit one minute after the tolerance: forgotten exit', '16:11', entrada('08:00'), undefined, {}, 'sin_salida'],
    ['entry and exit', '16:30', entrada('08:00'), salida('16:00'), {}, 'salio'],
    ['Saturday without marks', '09:00', undefined, undefined, { day: 7 }, 'sin_horario'],
    ['no schedule', '09:00', undefined, undefined, { noRange: true }, 'sin_horario'],
  ])('%s', (_case, now, entry, exit, options, expected) => {
    expect(
      clasificarPersona({
        ahora: at(now, options.day ?? 2),
        range: options.noRange ? null : RANGE,
        marks: { entrada: entry, salida: exit },
        enAlmuerzo: options.lunch ?? false,
        conPermiso: options.permit ?? false,
        esperado: options.expected,
      }),
    ).toBe(expected)
  })

  it('builds the campus board: tracked active staff only, most urgent first, with the counts', () => {
    const staff = (nombre: string, extra: LegacyRecord = {}): LegacyRecord => ({
      nombre,
      correo: `${nombre.toLowerCase().replace(/\W+/g, '.')}@norvale.test`,
      rol: 'Docente',
      sede_id: 'matriz',
      horarios_asignados: ['TC_08:00_16:00'],
      ...extra,
    })
    const permit: OverlayPermit = {
      colaboradorCorreo: 'pia.permiso@norvale.test',
      colaborador: '',
      fechaInicio: at('00:00'),
      fechaFin: at('00:00'),
      horarioPermiso: '',
      motivo: 'Cita',
    }
    const board = construirTablero({
      ahora: at('09:00'),
      sedeId: 'matriz',
      personal: [
        staff('Ana Atraso'),
        staff('Beto Puntual'),
        staff('Ciro Ausente'),
        staff('Pia Permiso'),
        staff('Rosa RRHH', { rol: 'RRHH' }),
        staff('Ivan Inactivo', { activo: false }),
        staff('Otra Sede', { sede_id: 'quintaluz_norte' }),
      ],
      marcas: [
        { ...entrada('08:20', 'Atraso'), correo_usuario: 'ana.atraso@norvale.test' },
        { ...entrada('07:55'), correo_usuario: 'beto.puntual@norvale.test' },
      ],
      almuerzos: [],
      permisos: [permit],
    })
    expect(board.filas.map((fila) => [fila.nombre, fila.estado, fila.entrada])).toEqual([
      ['Ciro Ausente', 'sin_marcar', null],
      ['Ana Atraso', 'atrasado', '08:20'],
      ['Beto Puntual', 'presente', '07:55'],
      ['Pia Permiso', 'permiso', null],
    ])
    expect(board.conteo).toEqual({ esperados: 4, presentes: 2, atrasados: 1, sinMarcar: 1, permisos: 1, almuerzo: 0, sinSalida: 0 })
  })
})

describe('monthly summary per person', () => {
  const mark = (correo: string, day: number, hhmm: string, tipo: string, estado: string): LegacyRecord => ({
    correo_usuario: correo,
    docente: correo === 'ana@norvale.test' ? 'Ana' : 'Luis',
    tipo,
    estado,
    fecha_evento: at(hhmm, day),
  })
  const marks = [
    mark('ana@norvale.test', 2, '08:20', 'entrada', 'Atraso'),
    mark('ana@norvale.test', 2, '15:30', 'salida', 'Salida Anticipada'),
    mark('ana@norvale.test', 3, '08:00', 'entrada', 'A tiempo'),
    mark('ana@norvale.test', 4, '08:00', 'entrada', 'Con permiso'),
    mark('ana@norvale.test', 4, '16:00', 'salida', 'Con permiso'),
    mark('ana@norvale.test', 5, '08:00', 'entrada', 'A tiempo'),
    mark('luis@norvale.test', 2, '08:00', 'entrada', 'A tiempo'),
  ]
  const lunches = [
    { correo_usuario: 'ana@norvale.test', hora_salida: '12:30', hora_regreso: '13:15' },
    { correo_usuario: 'ana@norvale.test', hora_salida: '12:40', hora_regreso: null },
  ]

  it('counts days, late entries, early exits, permits, lunch minutes and missing exits (today not yet missing)', () => {
    expect(resumenMensual(marks, lunches, '2026-03-05')).toEqual([
      {
        nombre: 'Ana',
        correo: 'ana@norvale.test',
        diasTrabajados: 4,
        atrasos: 1,
        salidasAnticipadas: 1,
        diasConPermiso: 1,
        minutosAlmuerzo: 45,
        salidasFaltantes: 1,
      },
      {
        nombre: 'Luis',
        correo: 'luis@norvale.test',
        diasTrabajados: 1,
        atrasos: 0,
        salidasAnticipadas: 0,
        diasConPermiso: 0,
        minutosAlmuerzo: 0,
        salidasFaltantes: 1,
      },
    ])
  })

  it.each([
    [{ hora_salida: '12:30', hora_regreso: '13:15' }, 45],
    [{ hora_inicio: '12:00', hora_fin: '12:30' }, 30],
    [{ hora_salida: '13:00', hora_regreso: '12:00' }, 0],
    [{ hora_salida: '12:00' }, 0],
  ])('lunch %j lasts %i minutes', (record, minutes) => {
    expect(minutosDeAlmuerzo(record)).toBe(minutes)
  })
})

describe('CSV for Excel in Spanish', () => {
  it('starts with a BOM, separates by ";", writes local dates and times, quotes and defuses formulas', () => {
    const csv = toCsv({
      sheet: 'x',
      columns: [
        { header: 'Colaborador', kind: 'text', width: 10 },
        { header: 'Fecha', kind: 'date', width: 10 },
        { header: 'Hora', kind: 'time', width: 10 },
        { header: 'Minutos', kind: 'number', width: 10 },
      ],
      rows: [
        ['Andrés "Andy"; Mora', at('08:05'), at('08:05'), 1.5],
        ['=HYPERLINK("x")', null, null, 0],
      ],
    })
    expect(csv).toBe('\uFEFFColaborador;Fecha;Hora;Minutos\r\n"Andrés ""Andy""; Mora";02/03/2026;08:05;1,5\r\n"\'=HYPERLINK(""x"")";;;0\r\n')
  })
})
