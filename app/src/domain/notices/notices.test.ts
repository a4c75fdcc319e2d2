import { describe, expect, it } from 'vitest'
import { accionDeRuta, mapNotificationItem, pushAlert } from './adminAlerts'
import { avisoViewData, formatearFechaAviso, iconoAviso, mismaListaAvisos } from './noticeView'
import { esAvisoNotificable, noticeBannerContent } from './notifiable'
import { SeenNotices } from './seenNotices'
import { esAvisoVisibleParaAdmin, esAvisoVisibleParaEmpleado } from './visibility'

const ANA = 'ana@norvale.test'

describe('employee visibility', () => {
  it.each([
    [
      'single addressee in capitals with a blank, even when for everybody',
      { destinatarioCorreo: ' ANA@norvale.test ', dirigidoATodos: true },
      ANA,
      'matriz',
      true,
    ],
    ['single addressee is somebody else, even when for everybody', { destinatarioCorreo: 'luis@norvale.test', dirigidoATodos: true }, ANA, 'matriz', false],
    ['one of a list of addressees', { destinatariosCorreos: ['luis@norvale.test', ' Ana@Norvale.test'] }, ANA, 'quintaluz_norte', true],
    ['not in the list', { destinatariosCorreos: ['luis@norvale.test'], dirigidoATodos: true }, ANA, 'matriz', false],
    ['broadcast of the own campus', { dirigidoATodos: true, sedeId: 'quintaluz_norte' }, ANA, 'quintaluz_norte', true],
    ['broadcast of another campus', { dirigidoATodos: true, sedeId: 'quintaluz_norte' }, ANA, 'matriz', false],
    ['broadcast without campus: head campus only', { dirigidoATodos: true }, ANA, 'matriz', true],
    ['broadcast without campus elsewhere', { dirigidoATodos: true }, ANA, 'instituto_velmora', false],
    ['broadcast flag as text', { dirigidoATodos: 'true', sedeId: 'matriz' }, ANA, 'matriz', false],
    ['new-request alert', { dirigidoATodos: false, sedeId: 'matriz', tipo: 'solicitud_nueva' }, ANA, 'matriz', false],
    ['campus by name', { dirigidoATodos: true, sede: 'Sede Quintaluz Centro' }, ANA, 'quintaluz_centro', true],
  ])('%s', (_name, record, correo, sede, expected) => {
    expect(esAvisoVisibleParaEmpleado(record, correo, sede)).toBe(expected)
  })

  it('a blank campus shows every broadcast only where asked for', () => {
    const record = { dirigidoATodos: true, sedeId: 'quintaluz_norte' }
    expect(esAvisoVisibleParaEmpleado(record, ANA, '  ', { blankSedeShowsAllBroadcasts: true })).toBe(true)
    expect(esAvisoVisibleParaEmpleado(record, ANA, '  ')).toBe(false)
  })
})

describe('admin visibility', () => {
  it.each([
    ['alert of a campus in scope', { sedeId: 'quintaluz_centro', dirigidoATodos: false }, ['matriz', 'quintaluz_centro'], true],
    ['alert of a campus outside scope', { sedeId: 'quintaluz_norte' }, ['quintaluz_centro'], false],
    ['no campus counts as head campus', {}, ['matriz'], true],
    ['broadcast flag is not consulted', { dirigidoATodos: true, sedeId: 'quintaluz_norte' }, ['matriz'], false],
    ['targeted to the admin', { destinatarioCorreo: 'ADMIN@norvale.test', sedeId: 'quintaluz_norte' }, ['matriz'], true],
    ['targeted to somebody else of the scope', { destinatariosCorreos: [ANA], sedeId: 'matriz' }, ['matriz'], false],
  ])('%s', (_name, record, scope, expected) => {
    expect(esAvisoVisibleParaAdmin(record, ' admin@norvale.test', scope)).toBe(expected)
  })
})

describe('portal pop-up worthiness', () => {
  it.each([
    [{ tipo: ' SOLICITUD_APROBADA ' }, true],
    [{ tipo: 'solicitud_rechazada' }, true],
    [{ tipo: 'solicitud_en_revision' }, true],
    [{ tipo: 'horario_especial' }, true],
    [{ tipo: 'aviso', titulo: 'Reunión', mensaje: 'A las 10' }, true],
    [{ tipo: 'aviso', titulo: ' ', mensaje: '' }, false],
    [{ titulo: 'Sin tipo' }, true],
    [{ tipo: 'comunicado', mensaje: 'Hola' }, true],
    [{ tipo: 'solicitud_nueva', titulo: 'Nueva solicitud', mensaje: 'x' }, false],
    [{ tipo: 'recordatorio', titulo: 'Mañana hay HORARIO ESPECIAL' }, true],
    [{ tipo: 'recordatorio', mensaje: 'Cambio de Almuerzo' }, true],
    [{ tipo: 'turno_almuerzo' }, true],
    [{ tipo: 'recordatorio', titulo: 'Otro tema' }, false],
  ])('%o → %s', (record, expected) => {
    expect(esAvisoNotificable(record)).toBe(expected)
  })

  it('banner content defaults its title and marks approvals', () => {
    expect(noticeBannerContent({ mensaje: null })).toEqual({ title: 'Nuevo aviso', message: '', approved: false })
    expect(noticeBannerContent({ titulo: ' Aprobada ', mensaje: ' ok ', tipo: 'Solicitud_Aprobada ' })).toEqual({
      title: 'Aprobada',
      message: 'ok',
      approved: true,
    })
  })
})

describe('new notice detection', () => {
  const docs = (...ids: string[]) => ids.map((id) => ({ id }))

  it('seeds from the first snapshot and announces each new id once', () => {
    const seen = new SeenNotices()
    expect(seen.takeIn(docs('a', 'b'))).toEqual([])
    expect(seen.takeIn(docs('c', 'd', 'a'))).toEqual(docs('c', 'd'))
    expect(seen.takeIn(docs('c', 'd', 'a'))).toEqual([])
    expect(seen.takeIn(docs('a'))).toEqual([])
    expect(seen.takeIn(docs('c'))).toEqual([])
  })

  it('announces again a notice that left the result and came back when told to forget', () => {
    const seen = new SeenNotices(true)
    seen.takeIn(docs('a', 'b'))
    expect(seen.takeIn(docs('a'))).toEqual([])
    expect(seen.takeIn(docs('b', 'a'))).toEqual(docs('b'))
  })
})

describe('notice card data', () => {
  it.each([
    [{ timestamp: new Date('2026-03-02T09:05:00-05:00') }, '02/03/2026 09:05'],
    [{ timestamp: '2026-03-02T09:05:00', fecha: ' 2 de marzo ' }, '2 de marzo'],
    [{ timestamp: null, fecha: null }, 'Reciente'],
    [{}, 'Reciente'],
  ])('date label of %o is %s', (record, label) => {
    expect(formatearFechaAviso(record)).toBe(label)
  })

  it.each([
    [' SOLICITUD_APROBADA ', 'aprobada'],
    ['solicitud_rechazada', 'rechazada'],
    ['horario_especial', 'horario'],
    ['comunicado', 'aviso'],
    [null, 'aviso'],
  ])('kind %s gets the %s icon', (tipo, icon) => {
    expect(iconoAviso({ tipo })).toBe(icon)
  })

  it('defaults title and message; lists compare field by field', () => {
    const item = avisoViewData('n1', { mensaje: null })
    expect(item).toEqual({ id: 'n1', title: 'Aviso', message: '', dateLabel: 'Reciente', icon: 'aviso' })
    const list = [item]
    expect(mismaListaAvisos(list, list)).toBe(true)
    expect(mismaListaAvisos(list, [{ ...item }])).toBe(true)
    expect(mismaListaAvisos(list, [{ ...item, title: 'Nuevo' }])).toBe(false)
    expect(mismaListaAvisos(list, [])).toBe(false)
  })
})

describe('admin alerts', () => {
  it('maps a notice with defaults', () => {
    expect(mapNotificationItem('a', { titulo: ' ', mensaje: null })).toEqual({
      id: 'a',
      title: 'Nueva notificacion',
      message: 'Tienes una novedad nueva.',
      actionRoute: 'gestion',
    })
    expect(mapNotificationItem('b', { titulo: ' Nueva solicitud ', mensaje: 'Ana envio', accionRuta: ' personal ' })).toMatchObject({
      title: 'Nueva solicitud',
      actionRoute: 'personal',
    })
  })

  it('keeps eight alerts, newest first, one per id', () => {
    let list = Array.from({ length: 8 }, (_, i) => mapNotificationItem(`n${8 - i}`, {}))
    list = pushAlert(list, mapNotificationItem('n9', {}))
    expect(list.map((a) => a.id)).toEqual(['n9', 'n8', 'n7', 'n6', 'n5', 'n4', 'n3', 'n2'])
    list = pushAlert(list, mapNotificationItem('n5', { titulo: 'otra vez' }))
    expect(list.map((a) => a.id)).toEqual(['n5', 'n9', 'n8', 'n7', 'n6', 'n4', 'n3', 'n2'])
  })

  it.each([
    ['habilitar_notificaciones', { kind: 'habilitar_notificaciones' }],
    ['estadisticas', { kind: 'seccion', index: 1 }],
    ['gestion', { kind: 'seccion', index: 3 }],
    ['almuerzo_horarios', { kind: 'seccion', index: 5 }],
    ['personal', { kind: 'seccion', index: 6 }],
    ['Gestion', { kind: 'nada' }],
    ['toString', { kind: 'nada' }],
  ])('route %s', (route, action) => {
    expect(accionDeRuta(route)).toEqual(action)
  })
})
