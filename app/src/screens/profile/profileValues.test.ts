import { describe, expect, it } from 'vitest'
import { NO_REVIEWERS, reviewerSettingsFrom } from '../../domain/identity/reviewerSettings'
import { buildProfileView } from './profileValues'

const DESCRIPTION = 'Los datos de departamento, cargo y cedula se sincronizan desde Gestion de personal. Actualmente estas asignado a '

describe('profile values', () => {
  it.each([
    [
      'a full profile',
      { areaNombre: 'Sistemas', cargo: 'Analista', cedula: '1712345678', telefono: '0991234567', sede: 'Sede Sur' },
      'matriz',
      {
        departamento: 'Sistemas',
        cargo: 'Analista',
        cedula: '1712345678',
        telefono: '0991234567',
        sede: 'Sede Sur',
        descripcion: `${DESCRIPTION}Sistemas como Analista.`,
      },
    ],
    ['the row column of the department', { area_nombre: ' Contabilidad ' }, 'matriz', { departamento: 'Contabilidad' }],
    [
      'a specialty only',
      { especialidad: ' Electricidad ' },
      'quintaluz_norte',
      { departamento: 'Electricidad', cargo: 'Sin cargo', sede: 'Quintaluz Norte', descripcion: `${DESCRIPTION}Electricidad.` },
    ],
    [
      'a specialty equal to the area in other capitals',
      { areaNombre: 'Mecánica', especialidad: 'MECÁNICA', cargo: '  ' },
      'quintaluz_centro',
      { cargo: 'Sin cargo', sede: 'Quintaluz Centro' },
    ],
    ['a specialty besides the area', { areaNombre: 'Docencia', especialidad: 'Redes' }, 'instituto_velmora', { cargo: 'Redes', sede: 'Instituto Velmora' }],
    [
      'nothing at all',
      {},
      'sede_desconocida',
      {
        departamento: 'Sin departamento',
        cargo: 'Sin cargo',
        cedula: 'Sin cedula',
        telefono: 'Sin telefono',
        sede: 'Matriz',
        correo: 'param@norvale.test',
        descripcion: `${DESCRIPTION}Sin departamento.`,
      },
    ],
  ])('%s', (_case, profile, sedeId, expected) => {
    expect(buildProfileView(profile, 'param@norvale.test', sedeId, NO_REVIEWERS)).toMatchObject(expected)
  })

  it('labels the primary reviewer as Admin and names people by their role when nameless', () => {
    const reviewers = reviewerSettingsFrom({ primary: 'direccion@norvale.test' })
    const build = (profile: Record<string, unknown>) => buildProfileView(profile, '', 'matriz', reviewers)
    expect(build({ correo: 'direccion@norvale.test', rol: 'Docente', nombre: '' })).toMatchObject({ rol: 'Admin', nombre: 'Admin general' })
    expect(build({ correo: 'ana@norvale.test', rol: 'Personal administrativo', nombre: 'Ana Pérez' })).toMatchObject({
      rol: 'Personal administrativo',
      nombre: 'Ana Pérez',
      correo: 'ana@norvale.test',
    })
  })
})
