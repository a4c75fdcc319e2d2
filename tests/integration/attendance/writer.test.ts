import { afterAll, describe, expect, it } from 'vitest'
import { bothClocks, local as at } from '../../support/bothClocks'
import { createPerson, serviceClient, type PersonOverrides, type TestBackend } from '../../support/factories'
import { serviceFor } from '../../support/service'
import { useTestStandIn } from '../../support/standIn'
import { markInput } from './support'

const backend: TestBackend = useTestStandIn({ testClock: true })
const clocks = bothClocks(backend)
const useTime = (local: string) => clocks.at(local)

/** A teacher of the head campus with the given schedule codes and no location check. */
const teacher = (horarios: string[] = ['TC_08:00_16:00'], over: PersonOverrides = {}) =>
  createPerson(backend, { horarios_asignados: horarios, ...over, row: { requiere_geolocalizacion: false, ...over.row } })

async function marksOf(correo: string) {
  const { data, error } = await serviceClient(backend).from('asistencias_realizadas').select('*').eq('correo_usuario', correo)
  if (error) throw error
  return data as Record<string, unknown>[]
}

afterAll(async () => {
  await clocks.release()
})

describe('registrarMarcacion', () => {
  it('stores an entry and answers a second entry of the day as duplicate without insert', async () => {
    const person = await teacher()
    const service = await serviceFor(backend, person)

    await useTime('2026-03-02T08:05:00')
    const first = await service.registrarMarcacion(markInput(person, true))
    expect(first).toEqual({
      estado: 'A tiempo',
      bloque: 'TC_08:00_16:00',
      hora: '08:05',
      permisoActivo: 'false',
      horarioPermiso: '',
      motivoPermiso: '',
      duplicado: 'false',
    })

    await useTime('2026-03-02T09:30:00')
    const again = await service.registrarMarcacion(markInput(person, true, 'ADM_09:00_13:00'))
    expect(again).toMatchObject({ duplicado: 'true', estado: 'Atrasado', hora: '09:30' })

    const rows = await marksOf(person.correo)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      idempotency_key: `${person.correo}:2026-03-02:entrada:tc_08:00_16:00`,
      usuario_id: person.rowId,
      tipo: 'entrada',
      tipo_marcacion: 'entrada',
      hora_marcada: '08:05',
      estado: 'A tiempo',
      estado_visible: 'A tiempo',
      permiso_aprobado_activo: false,
      sede_id: 'matriz',
      sede_nombre: 'Matriz',
      contexto_marcacion: { horarioId: 'TC_08:00_16:00', bloque: 'TC_08:00_16:00', tipoVinculacion: 'academico' },
    })
    expect(new Date(String(rows[0]!.fecha_evento)).getTime()).toBe(at('2026-03-02T08:05:00').getTime())
  })

  it('lets exactly one of 20 concurrent identical entries in', async () => {
    const person = await teacher()
    const services = await Promise.all(Array.from({ length: 20 }, () => serviceFor(backend, person)))
    await useTime('2026-03-03T08:00:00')
    const results = await Promise.all(services.map((service) => service.registrarMarcacion(markInput(person, true))))
    expect(results.filter((r) => r.duplicado === 'false')).toHaveLength(1)
    expect(results.filter((r) => r.duplicado === 'true')).toHaveLength(19)
    expect(await marksOf(person.correo)).toHaveLength(1)
  })

  it('finds marks at 00:30 and 23:30 local time on their own day', async () => {
    const person = await teacher(['NOCT_22:00_23:59', 'NOCT_00:00_06:00'])
    const service = await serviceFor(backend, person)
    await useTime('2026-03-04T23:30:00')
    await service.registrarMarcacion(markInput(person, true, 'NOCT_22:00_23:59'))
    await useTime('2026-03-05T00:30:00')
    expect(await service.existeEntradaHoy(person.correo)).toBe(false)
    await service.registrarMarcacion(markInput(person, true, 'NOCT_00:00_06:00'))
    expect(await service.existeEntradaHoy(person.correo)).toBe(true)
    await useTime('2026-03-05T23:30:00')
    expect(await service._existeMarcacionTipoHoy(person.correo, at('2026-03-05T23:30:00'), 'entrada')).toBe(true)
    await useTime('2026-03-06T00:10:00')
    expect(await service.existeEntradaHoy(person.correo)).toBe(false)
    expect(await marksOf(person.correo)).toHaveLength(2)
  })

  it('refuses an exit without an entry of the day with the portal sentence; stores a late exit after one', async () => {
    const person = await teacher()
    const service = await serviceFor(backend, person)
    await useTime('2026-03-09T16:20:00')
    await expect(service.registrarMarcacion(markInput(person, false))).rejects.toMatchObject({
      code: 'AS004',
      message: 'No puede registrar la salida sin antes registrar su entrada.',
    })
    expect(await marksOf(person.correo)).toHaveLength(0)
    await useTime('2026-03-09T08:00:00')
    await service.registrarMarcacion(markInput(person, true))
    await useTime('2026-03-09T16:20:00')
    expect(await service.registrarMarcacion(markInput(person, false))).toMatchObject({ estado: 'Salida fuera de tolerancia', duplicado: 'false' })
    expect(await service.registrarMarcacion(markInput(person, false))).toMatchObject({ duplicado: 'true' })
  })

  it('fails with the backend error when a required column is unknown', async () => {
    const person = await teacher()
    const service = await serviceFor(backend, person)
    const row = { idempotency_key: `${person.correo}:x`, correo_usuario: person.correo, columna_inexistente: 'x', sede_nombre: 'Matriz' }
    await expect(service._insertAsistenciaCompatible(row)).rejects.toThrow(/columna_inexistente/)
    expect(await marksOf(person.correo)).toHaveLength(0)
  })

  it('refuses a mark for another person through row-level security', async () => {
    const person = await teacher()
    const other = await teacher()
    const service = await serviceFor(backend, person)
    await useTime('2026-03-10T08:00:00')
    await expect(service.registrarMarcacion(markInput(other, true))).rejects.toThrow(/row-level security/)
    expect(await marksOf(other.correo)).toHaveLength(0)
  })
})

describe('approved permits', () => {
  async function permit(correo: string | null, colaborador: string, over: Record<string, unknown>) {
    const { error } = await serviceClient(backend)
      .from('solicitudes')
      .insert({ colaborador, colaborador_correo: correo, tipo_solicitud: 'Permiso', sede_id: 'matriz', motivo: ' Cita médica ', ...over })
    if (error) throw error
  }

  it('applies an approved whole-day permit found by e-mail, and a range across midnight', async () => {
    const person = await teacher(['TC_08:00_16:00'], { nombre: 'Ana Permiso' })
    await permit(person.correo, person.nombre, { estado: 'Aprobado', fecha_inicio: '2026-03-11T00:00:00', fecha_fin: '2026-03-11T00:00:00' })
    await permit(person.correo, person.nombre, {
      estado: 'aprobada',
      horario_permiso: '22:00 a 02:00',
      fecha_inicio: '2026-03-12T00:00:00',
      fecha_fin: '2026-03-13T00:00:00',
    })
    await permit(person.correo, person.nombre, { estado: 'Pendiente', fecha_inicio: '2026-03-14T00:00:00', fecha_fin: '2026-03-14T00:00:00' })
    const service = await serviceFor(backend, person)

    await useTime('2026-03-11T11:45:00')
    expect(await service.registrarMarcacion(markInput(person, true))).toMatchObject({
      estado: 'Atrasado',
      permisoActivo: 'true',
      horarioPermiso: '',
      motivoPermiso: 'Cita médica',
    })
    const [row] = await marksOf(person.correo)
    expect(row).toMatchObject({
      estado: 'Atrasado',
      estado_visible: 'Con permiso',
      permiso_aprobado_activo: true,
      permiso_horario: '',
      permiso_motivo: 'Cita médica',
    })

    await useTime('2026-03-13T01:30:00')
    expect(await service._resolverPermisoAprobadoParaMarcacion(person.correo, at('2026-03-13T01:30:00'), person.nombre, 'matriz')).toEqual({
      activo: 'true',
      horario: '22:00 a 02:00',
      motivo: 'Cita médica',
    })
    expect((await service._resolverPermisoAprobadoParaMarcacion(person.correo, at('2026-03-13T12:00:00'), person.nombre, 'matriz')).activo).toBe('false')
    expect((await service._resolverPermisoAprobadoParaMarcacion(person.correo, at('2026-03-14T09:00:00'), person.nombre, 'matriz')).activo).toBe('false')
    expect((await service._resolverPermisoAprobadoParaMarcacion(person.correo, at('2026-03-11T09:00:00'), person.nombre, 'quintaluz_norte')).activo).toBe(
      'false',
    )
  })

  it('matches requests by e-mail in any case or by name, within the campus', async () => {
    const correo = `Beto.${Date.now()}@Norvale.test`
    await permit(correo.toUpperCase(), 'Otro Nombre', { estado: 'Aprobado', fecha_inicio: '2026-04-01T00:00:00', fecha_fin: '2026-04-01T00:00:00' })
    await permit(null, '  Beto Nombre ', { estado: 'Aprobado', fecha_inicio: '2026-04-02T00:00:00', fecha_fin: '2026-04-02T00:00:00' })
    await permit(null, 'Beto Nombre', { estado: 'Aprobado', sede_id: 'quintaluz_norte', fecha_inicio: '2026-04-03T00:00:00', fecha_fin: '2026-04-03T00:00:00' })
    await permit('nadie@norvale.test', 'Nadie', { estado: 'Aprobado', fecha_inicio: '2026-04-01T00:00:00', fecha_fin: '2026-04-01T00:00:00' })
    // Reading every campus request is HR's view; staff see only their own rows.
    const hr = await serviceFor(backend)
    const found = await hr.fetchSolicitudesForColaborador(` ${correo} `, 'Beto Nombre', ' matriz ')
    expect(found.map((s) => s.fechaInicio.getDate()).sort()).toEqual([1, 2])
    expect(found[0]!.tipo).toBe('Permiso')
    expect(await hr.fetchSolicitudesForColaborador('', 'Beto Nombre', 'quintaluz_centro')).toEqual([])
  })
})
