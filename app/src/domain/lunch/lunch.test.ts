import { describe, expect, it } from 'vitest'
import { usuarioTieneAlmuerzoHabilitado, horariosDisponiblesParaAlmuerzo, esTiempoCompleto } from './lunchEnablement'
import { parseMomentoAlmuerzo } from './lunchMoment'
import { buildLunchStartRow, lunchMomentOf } from './lunchRows'
import { derivarEstadoAlmuerzo, LUNCH_FIELDS_PENDING } from './lunchState'
import { firstLunchWindow, lunchWindowFromRecord } from './lunchWindow'
import { LUNCH_WINDOW_MISSING, validarVentanaAlmuerzo } from './lunchWindowCheck'

const at = (hhmm: string) => new Date(`2026-03-02T${hhmm}:00`)

describe('lunch window keys', () => {
  it.each([
    ['snake case without label', { almuerzo_inicio: '12:30', almuerzo_fin: '13:30' }, { inicio: '12:30', fin: '13:30', label: 'Horario de almuerzo' }],
    [
      'camelCase assigned keys, label kept untrimmed',
      { almuerzoInicioAsignado: ' 12:00 ', almuerzoFinAsignado: '13:00', label: ' Bloque A ' },
      { inicio: '12:00', fin: '13:00', label: ' Bloque A ' },
    ],
    ['schedule element keys', { inicio_almuerzo: '13:00', fin_almuerzo: '14:00', nombre: 'TC1' }, { inicio: '13:00', fin: '14:00', label: 'TC1' }],
    ['generic inicio/fin', { inicio: '12:15', fin: '13:15', bloque: 'B' }, { inicio: '12:15', fin: '13:15', label: 'B' }],
  ])('%s', (_name, record, expected) => {
    expect(lunchWindowFromRecord(record)).toEqual(expected)
  })

  it.each([
    ['an empty almuerzo_inicio stops the chain', { almuerzo_inicio: '', inicio: '12:00', fin: '13:00' }],
    ['a blank end', { almuerzo_inicio: '12:00', almuerzo_fin: '  ' }],
    ['nothing', {}],
  ])('no window: %s', (_name, record) => {
    expect(lunchWindowFromRecord(record)).toBeNull()
  })

  it('never labels a window with the name of a user row', () => {
    const user = { nombre: 'Ana Pérez', almuerzo_inicio: '12:30', almuerzo_fin: '13:30' }
    expect(lunchWindowFromRecord(user, true)?.label).toBe('Horario de almuerzo')
    expect(lunchWindowFromRecord({ ...user, almuerzo_horario_label: 'Turno A' }, true)?.label).toBe('Turno A')
    expect(lunchWindowFromRecord(user)?.label).toBe('Ana Pérez')
  })

  it('takes the first record element that yields a window, skipping texts', () => {
    expect(firstLunchWindow(['TC1', { inicio: '' }, { inicio: '12:00', fin: '13:00' }])?.inicio).toBe('12:00')
    expect(firstLunchWindow(['TC1', 'TC2'])).toBeNull()
  })
})

describe('lunch enablement', () => {
  it.each([
    [{ almuerzo_habilitado: true, tipo_contrato: 'medio tiempo' }, true],
    [{ almuerzo_habilitado: false, tipo_contrato: 'Tiempo Completo' }, false],
    [{ almuerzoHabilitado: 'TRUE' }, true],
    [{ tiene_almuerzo: 'si', tipo_contrato: 'Tiempo Completo' }, false],
    [{ tipo_contrato: 'Tiempo Completo' }, true],
    [{ rol: 'Personal Administrativo' }, true],
    [{ jornada: 'medio tiempo' }, false],
    [{ almuerzo_habilitado: 1, tipo_contrato: 'completo' }, true],
    [{ almuerzo_habilitado: 1 }, false],
    [{ tipo_contrato: '', rol: 'Personal administrativo' }, false],
    [{}, false],
  ])('%j -> %s', (user, expected) => {
    expect(usuarioTieneAlmuerzoHabilitado(user)).toBe(expected)
  })

  it('lists assigned then assignment schedules once, trimmed, and detects full-time codes', () => {
    const schedules = horariosDisponiblesParaAlmuerzo([' TC1 ', '', 'MT2'], ['TC1', ' tc3'])
    expect(schedules).toEqual(['TC1', 'MT2', 'tc3'])
    expect(esTiempoCompleto(false, ['MT2', 'tc3'])).toBe(true)
    expect(esTiempoCompleto(false, ['MT2'])).toBe(false)
    expect(esTiempoCompleto(true, [])).toBe(true)
  })
})

describe('lunch moment ordering', () => {
  it.each([
    ['running break by departure', { fecha_clave: '2026-03-02', hora_salida: '12:40' }, '2026-03-02T12:40:00'],
    ['ended break by return', { fecha_clave: '2026-03-02', hora_salida: '12:40', hora_regreso: '13:20' }, '2026-03-02T13:20:00'],
    ['a placeholder return falls back to departure', { fecha_clave: '2026-03-02', hora_salida: '12:40', hora_regreso: '--:--' }, '2026-03-02T12:40:00'],
    ['unpadded parts', { fecha: '2026-03-02', hora_salida: '9:5' }, '2026-03-02T09:05:00'],
    ['seconds kept', { fecha_clave: '2026-03-02', hora_salida: '12:40:7' }, '2026-03-02T12:40:07'],
    ['time without colon reads as midnight', { fecha_clave: '2026-03-02', hora_salida: '1240' }, '2026-03-02T00:00:00'],
  ])('%s', (_name, row, expected) => {
    expect(parseMomentoAlmuerzo(row)).toEqual(new Date(expected))
  })

  it.each([
    [{ hora_salida: '12:00' }],
    [{ fecha_clave: '2026-03-02' }],
    [{ fecha_clave: '2026-03-02', hora_salida: '--:--' }],
    [{ fecha_clave: '02/03/2026', hora_salida: '12:00' }],
    [{ fecha_clave: '2026-03-02', hora_salida: 'ab:cd' }],
  ])('unreadable rows give the epoch: %j', (row) => {
    expect(parseMomentoAlmuerzo(row).getTime()).toBe(0)
  })
})

describe('lunch window check', () => {
  const window = { inicio: '12:30', fin: '13:30', label: 'Horario de almuerzo' }

  it.each([
    ['12:29', 'false', 'Horario no permitido', 'Su horario de almuerzo aun no inicia. Podrá registrarlo desde las 12:30.'],
    ['12:30', 'true', '', ''],
    ['13:30', 'true', '', ''],
    ['13:31', 'false', 'Horario finalizado', 'El tiempo asignado para registrar su almuerzo ya terminó. Su horario habilitado era de 12:30 a 13:30.'],
  ])('at %s', (now, permitido, titulo, mensaje) => {
    expect(validarVentanaAlmuerzo(window, at(now))).toEqual({ permitido, titulo, mensaje })
  })

  it('ignores seconds, refuses without a window and allows nothing in a reversed window', () => {
    expect(validarVentanaAlmuerzo(window, new Date('2026-03-02T13:30:59')).permitido).toBe('true')
    expect(validarVentanaAlmuerzo(null, at('12:45'))).toBe(LUNCH_WINDOW_MISSING)
    const reversed = { inicio: '14:00', fin: '13:00', label: '' }
    expect(['12:00', '13:30', '14:30'].map((t) => validarVentanaAlmuerzo(reversed, at(t)).permitido)).toEqual(['false', 'false', 'false'])
  })

  it.each(['12h30', '12:xx', ''])('fails on an unreadable window time %j', (inicio) => {
    expect(() => validarVentanaAlmuerzo({ inicio, fin: '13:30', label: '' }, at('12:45'))).toThrow()
  })
})

describe('today lunch state', () => {
  const row = (over: Record<string, unknown>) => ({ fecha_clave: '2026-03-02', hora_salida: '12:40', estado: 'finalizado', ...over })

  it('falls back to rows without campus when none is of the portal campus', () => {
    const fields = derivarEstadoAlmuerzo(
      [row({ sede_id: 'quintaluz_norte', estado: 'en_almuerzo' }), row({ sede_id: '', hora_regreso: '13:10' })],
      'quintaluz_centro',
    )
    expect(fields).toEqual({ estado: 'finalizado', horaSalida: '12:40', horaRegreso: '13:10' })
  })

  it('prefers the running break over a newer ended one, else the latest return', () => {
    const running = row({ sede_id: 'matriz', estado: 'en_almuerzo', hora_salida: '12:50' })
    const ended = row({ sede_id: 'matriz', hora_salida: '12:31', hora_regreso: '13:05' })
    expect(derivarEstadoAlmuerzo([ended, running], 'matriz').estado).toBe('en_almuerzo')
    const later = row({ sede_id: 'matriz', hora_salida: '12:35', hora_regreso: '13:25' })
    expect(derivarEstadoAlmuerzo([ended, later], 'matriz').horaRegreso).toBe('13:25')
  })

  it('gives pending with no candidate and defaults missing times', () => {
    expect(derivarEstadoAlmuerzo([row({ sede_id: 'matriz' })], 'instituto_velmora')).toEqual(LUNCH_FIELDS_PENDING)
    expect(derivarEstadoAlmuerzo([{ sede_id: 'matriz', estado: 'otro' }], 'matriz')).toEqual({ estado: 'otro', horaSalida: '--:--', horaRegreso: '--:--' })
  })
})

describe('lunch start row', () => {
  it('carries the key, the window and no empty values', () => {
    const row = buildLunchStartRow({
      email: 'ana@norvale.edu.ec',
      sedeId: ' matriz ',
      at: lunchMomentOf(new Date('2026-03-02T12:41:05.250')),
      user: { id: 7, nombre: 'Ana Pérez' },
      window: null,
    })
    expect(row).toMatchObject({
      idempotency_key: 'almuerzo:ana@norvale.edu.ec:2026-03-02:matriz',
      usuario_id: '7',
      nombre_usuario: 'Ana Pérez',
      fecha_clave: '2026-03-02',
      estado: 'en_almuerzo',
      hora_salida: '12:41',
      timestamp_evento: '2026-03-02T12:41:05.250',
      sede_id: ' matriz ',
    })
    for (const absent of ['hora_regreso', 'almuerzo_horario', 'almuerzo_inicio_asignado', 'almuerzo_fin_asignado', 'sede']) {
      expect(row).not.toHaveProperty(absent)
    }
  })
})
