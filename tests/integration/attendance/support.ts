import type { TestPerson } from '../../support/factories'

/** Input of an entry or exit for the person against one schedule block. */
export function markInput(person: Pick<TestPerson, 'correo' | 'nombre'>, esEntrada: boolean, horarioId = 'TC_08:00_16:00') {
  return {
    vinculacion: { horarioId, bloque: horarioId, tipoVinculacion: 'academico' },
    correo: person.correo,
    esEntrada,
    horariosAsignados: [horarioId],
    nombre: person.nombre,
    sedeId: 'matriz',
    sedeNombre: 'Matriz',
    vinculaciones: [],
  }
}
