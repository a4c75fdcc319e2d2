import { describe, expect, it } from 'vitest'
import { esAvisoVisibleParaAdmin, esAvisoVisibleParaEmpleado } from './visibility'
import { esAvisoNotificable, noticeBannerContent } from './notifiable'
import { SeenNotices } from './seenNotices'

const ANA = 'ana@norvale.test'

describe('employee visibility', () => {
  it.each([
    ['single addressee in capitals with a blank, even when for everybody', { destinatarioCorreo: ' ANA@norvale.test ', dirigidoATodos: true }, ANA, 'matriz', true],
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
    expect(noticeBannerContent({ titulo: ' Aprobada ', mensaje: ' ok ', tipo: 'Solicitud_Aprobada ' })).toEqual({ title: 'Aprobada', message: 'ok', approved: true })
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
