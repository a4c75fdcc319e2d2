import { parseISO } from 'date-fns'
import { describe, expect, it } from 'vitest'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { NO_REVIEWERS } from '../identity/reviewerSettings'
import { _filtrarRegistros, _formatFecha, almuerzoCounters, estadoChoices, staffIndex } from './almuerzos'
import { _filtrarUsuarios, empleadoCardFields, roleChoices } from './empleados'
import { _belongsToSede, _filterAsistencias, ALL_REPORTE_CRITERIA, reporteCardFields, reporteChoices, trackedNames } from './reportes'
import { offeredSedeOptions, RRHH_SEDE_OPTIONS } from './sedeOptions'

const docs = (records: LegacyRecord[]) => records.map((values, i) => ({ id: String(i), values }))
const ids = (list: { id: string }[]) => list.map((doc) => doc.id)

describe('campus options', () => {
  it.each([
    [[], ['Sede Matriz', 'Quintaluz Norte', 'Quintaluz Centro', 'Instituto Velmora']],
    [['quintaluz_centro'], ['Quintaluz Centro']],
    [
      ['instituto_velmora', 'matriz'],
      ['Sede Matriz', 'Instituto Velmora'],
    ],
    [['otra'], []],
  ])('allowed %j offers %j in the fixed order', (allowed, titles) => {
    expect(offeredSedeOptions(allowed).map((option) => option.title)).toEqual(titles)
  })

  it('each option carries its campus branding', () => {
    expect(RRHH_SEDE_OPTIONS.map((option) => option.id)).toEqual(['matriz', 'quintaluz_norte', 'quintaluz_centro', 'instituto_velmora'])
  })
})

describe('campus attendance report', () => {
  const users: LegacyRecord[] = [
    { nombre: ' Ana Ruiz ', rol: 'Docente', sede_id: 'quintaluz_norte' },
    { nombre: 'Jefa RRHH', rol: 'RRHH', sede_id: 'quintaluz_norte' },
    { nombre: 'Luis Paz', rol: 'Docente', sede_id: 'matriz' },
    { nombre: '   ', rol: 'Personal administrativo', sede_id: 'quintaluz_norte' },
  ]
  const tracked = trackedNames(users, 'quintaluz_norte')

  it('tracks only the teachers and administrative staff of the campus', () => {
    expect([...tracked]).toEqual(['Ana Ruiz'])
  })

  it.each([
    ['a head-campus mark without campus in the head campus', { docente: 'Luis Paz' }, 'matriz', true],
    ['the same mark in another campus', { docente: 'Luis Paz' }, 'quintaluz_norte', false],
    ['a campus-less mark of a tracked name', { docente: 'Ana Ruiz ' }, 'quintaluz_norte', true],
    ['a mark of the untracked RRHH name', { docente: 'Jefa RRHH' }, 'quintaluz_norte', false],
    ['a mark with the campus id', { sede_id: 'quintaluz_norte' }, 'quintaluz_norte', true],
  ])('%s', (_case, record, sede, expected) => {
    expect(_belongsToSede(tracked, record, sede)).toBe(expected)
  })

  const marks = docs([
    { docente: 'Ana Ruiz', sede_id: 'matriz', estado: 'Atraso', tipo: 'entrada', fecha: parseISO('2024-03-04T08:10:00') },
    { docente: 'ana maría', estado: 'A tiempo', tipo: 'entrada', fecha: parseISO('2025-03-01T07:55:00') },
    { docente: 'Pedro', estado: 'Completada', tipo: 'salida', fecha: parseISO('2025-06-01T16:00:00') },
    { docente: null, estado: ' Atraso ', tipo: 'entrada', fecha: '2023-03-05T08:20:00' },
    { docente: 'Sin fecha', estado: 'A tiempo', tipo: 'salida', fecha: 'no es fecha' },
  ])

  it.each([
    ['no filter: newest first, undated last', {}, ['2', '1', '0', '3', '4']],
    ['search anywhere, any case, blanks ignored', { search: '  ANA ' }, ['1', '0']],
    ['state compared trimmed and exactly', { estado: 'Atraso' }, ['0', '3']],
    ['kind', { tipo: 'salida' }, ['2', '4']],
    ['March of every year', { mes: 'Marzo' }, ['1', '0', '3']],
    ['March 2024 only', { mes: 'Marzo', anio: '2024' }, ['0']],
    ['a year alone drops undated marks', { anio: '2025' }, ['2', '1']],
  ])('%s', (_case, criteria, expected) => {
    expect(ids(_filterAsistencias(new Set(), marks, 'matriz', { ...ALL_REPORTE_CRITERIA, ...criteria }))).toEqual(expected)
  })

  it('builds the choice lists from every record, years newest first', () => {
    expect(reporteChoices(marks.map((doc) => doc.values))).toEqual({
      estados: ['Todos', 'Atraso', 'A tiempo', 'Completada', ' Atraso '],
      tipos: ['Todos', 'entrada', 'salida'],
      anios: ['Todos', '2025', '2024', '2023'],
    })
  })

  it.each([
    [{ estado: 'Atraso', tipo: 'entrada' }, 'late', true],
    [{ estado: 'Salida Anticipada', tipo: 'salida' }, 'early', false],
    [{ estado: 'Completada', tipo: 'salida' }, 'complete', false],
    [{ estado: 'Con permiso', tipo: 'entrada' }, 'other', true],
    [{ estado: 'Salida con retraso' }, 'other', false],
  ])('card of %j has tone %s and entry icon %s', (record, tone, isEntry) => {
    expect(reporteCardFields(record)).toMatchObject({ tone, isEntry })
  })

  it('fills the card gaps with their placeholders', () => {
    expect(reporteCardFields({ tipo: 'entrada' })).toEqual({
      name: 'Sin nombre',
      line: 'Sin jornada asignada · Entrada',
      isEntry: true,
      estado: '',
      tone: 'other',
      date: null,
      hora: '--:--',
      observacion: 'Sin observacion',
      precision: null,
      salidaFaltante: false,
      corregida: false,
    })
    expect(reporteCardFields({ tipo: 'salida', origen: 'correccion' }).corregida).toBe(true)
    expect(reporteCardFields({ horario_ref: 'TC_08:00_16:00', hora_marcada: '08:05', observacion: 'Tráfico' })).toMatchObject({
      line: 'Tiempo completo 08:00–16:00',
      hora: 'Hora: 08:05',
      observacion: 'Obs: Tráfico',
    })
  })

  it.each([
    [12.4, 'Ubicación ±12 m'],
    ['8', 'Ubicación ±8 m'],
    [0, 'Ubicación ±0 m'],
    [null, null],
    ['', null],
    [-3, null],
    ['lejos', null],
  ])('shows a reported accuracy of %j as %j', (precision_metros, expected) => {
    expect(reporteCardFields({ tipo: 'entrada', precision_metros }).precision).toBe(expected)
  })
})

describe('campus staff view', () => {
  const staff = docs([
    { nombre: 'alfa', correo: 'zeta@norvale.test', rol: 'Docente', sede_id: 'matriz' },
    { nombre: 'Ómicron', correo: 'o@norvale.test', rol: 'Personal administrativo', sede_id: 'matriz' },
    { nombre: 'Beta', correo: 'b@norvale.test', rol: 'Docente', sede_id: 'matriz' },
    { nombre: 'Fuera', correo: 'f@norvale.test', rol: 'Docente', sede_id: 'matriz', sede: 'Quintaluz Norte' },
  ])

  it.each([
    ['sorted by character code, other campus names dropped', {}, ['2', '0', '1']],
    ['search on part of an e-mail', { search: 'ZETA@' }, ['0']],
    ['role label', { rol: 'Personal administrativo' }, ['1']],
  ])('%s', (_case, criteria, expected) => {
    expect(ids(_filtrarUsuarios(staff, 'matriz', { search: '', rol: 'Todos', ...criteria }, NO_REVIEWERS))).toEqual(expected)
  })

  it('offers the role labels in the order first met', () => {
    expect(
      roleChoices(
        staff.map((doc) => doc.values),
        NO_REVIEWERS,
      ),
    ).toEqual(['Todos', 'Docente', 'Personal administrativo'])
  })

  it('fills the card gaps with their placeholders', () => {
    expect(empleadoCardFields({ rol: 'rrhh', horarios_asignados: [] }, NO_REVIEWERS)).toEqual({
      name: 'Sin nombre',
      initial: 'S',
      correo: 'Sin correo',
      role: 'RRHH',
      roleTone: 'rrhh',
      tipoHorario: 'Sin tipo',
      telefono: 'No registrado',
      horarios: [],
      inactivo: false,
    })
    expect(
      empleadoCardFields(
        {
          rol: 'Docente',
          horarios_asignados: ['TC_07:00_15:00'],
          vinculaciones_asistencia: [
            { horarioId: 'TC_07:00_15:00', bloque: 'Tiempo completo mañana', activo: true },
            { horarioId: 'TC_07:00_15:00', bloque: 'Tiempo completo mañana' },
            { horarioId: 'X', bloque: 'Retirado', activo: false },
          ],
        },
        NO_REVIEWERS,
      ).horarios,
    ).toEqual(['Tiempo completo mañana'])
    expect(empleadoCardFields({ nombre: '', rol: 'Admin', horarios_asignados: ['TC_08:00_16:00'] }, NO_REVIEWERS)).toMatchObject({
      initial: '?',
      roleTone: 'admin',
      horarios: ['Tiempo completo 08:00–16:00'],
    })
  })
})

describe('campus lunch records', () => {
  const staff = staffIndex([
    { nombre: 'Ana Teacher', correo: ' ANA.T@norvale.test ', rol: 'Docente', sede_id: 'quintaluz_centro', tipo_horario: 'Tiempo completo' },
    { nombre: 'Jefa', correo: 'jefa@norvale.test', rol: 'RRHH', sede_id: 'quintaluz_centro' },
  ])
  const records = docs([
    { correo_usuario: 'ana.t@norvale.test', fecha: parseISO('2025-03-14'), hora_salida: '12:40', estado: 'en_almuerzo' },
    {
      correo_usuario: 'nadie@norvale.test',
      sede_id: 'quintaluz_centro',
      fecha: parseISO('2025-03-14'),
      hora_salida: '13:05',
      hora_regreso: '13:50',
      estado: 'finalizado',
    },
    {
      nombre_usuario: 'Luis Solano',
      correo_usuario: 'luis@norvale.test',
      sede_id: 'quintaluz_centro',
      fecha: '2025-03-13',
      hora_salida: '12:30',
      estado: 'pendiente',
    },
    { correo_usuario: 'jefa@norvale.test', fecha: parseISO('2025-03-15'), estado: 'finalizado' },
  ])
  const filter = (criteria: Partial<{ search: string; estado: string }>) =>
    _filtrarRegistros(records, staff, 'quintaluz_centro', { search: '', estado: 'Todos', ...criteria })

  it('names the break from the staff index and orders by day and departure', () => {
    const views = filter({})
    expect(views.map((view) => [view.id, view.name, view.tipoHorario, view.regreso])).toEqual([
      ['1', 'Sin nombre', '--', '13:50'],
      ['0', 'Ana Teacher', 'Tiempo completo', '--:--'],
      ['2', 'Luis Solano', '--', '--:--'],
    ])
    expect(almuerzoCounters(views)).toEqual({ total: 3, enAlmuerzo: 1, finalizados: 1 })
  })

  it.each([
    ['name in any case or e-mail', { search: ' ANA' }, ['0']],
    ['e-mail only', { search: 'nadie' }, ['1']],
    ['running breaks', { estado: 'en_almuerzo' }, ['0']],
  ])('filters by %s', (_case, criteria, expected) => {
    expect(ids(filter(criteria))).toEqual(expected)
  })

  it('offers each state once, newest first', () => {
    expect(estadoChoices(records.map((doc) => doc.values))).toEqual(['Todos', 'en_almuerzo', 'finalizado', 'pendiente'])
  })

  it.each([
    ['', '--'],
    ['2025-03-14', '14/03/2025'],
    ['2025-03-14 00:00:00.000', '14/03/2025'],
    ['14 de marzo', '14 de marzo'],
  ])('day %j reads %j', (day, expected) => {
    expect(_formatFecha(day)).toBe(expected)
  })
})
