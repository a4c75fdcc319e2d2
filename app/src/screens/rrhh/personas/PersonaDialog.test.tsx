/*
 * Renders the person dialog with a mocked onSave and checks the exact data it hands over. One case
 * edits a person with undated schedules, the other adds a new person, and both act through labels
 * and roles as a user would.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Horario, Persona, PersonaDatos } from '../../../services/supabase/people'
import { PersonaDialog } from './PersonaDialog'

// Unmounts the dialog of each test, so the next one's queries do not find two.
afterEach(cleanup)

/**
 * A single active schedule, so the add button is enabled and its default choice is known.
 */
const HORARIOS: Horario[] = [
  {
    codigo: 'TC_07:00_15:00',
    nombre: 'Tiempo completo',
    bloques: [{ entrada: '07:00', salida: '15:00' }],
    dias_semana: [1, 2, 3, 4, 5],
    almuerzo_inicio: null,
    almuerzo_fin: null,
    nocturno: false,
    activo: true,
  },
]

/**
 * Has horariosPrevios but no asignaciones, the combination that makes the dialog show its notice
 * about undated schedules.
 */
const legacy: Persona = {
  id: 'p1',
  correo: 'ana@n.ec',
  nombre: 'Ana',
  cedula: '1700000000',
  rol: 'Docente',
  sede_id: 'matriz',
  cargo: '',
  telefono: '',
  activo: true,
  vinculada: true,
  asignaciones: [],
  horariosPrevios: ['DOC_08:00_12:00'],
}

/**
 * Passes isAdmin false and a fixed today, which makes the role list and the start day predictable;
 * returns the mock for inspection.
 */
function open(persona: Persona | null, onSave = vi.fn(async (_datos: PersonaDatos) => undefined)) {
  render(
    <PersonaDialog
      open
      persona={persona}
      sedeId="matriz"
      sedes={['matriz']}
      horarios={HORARIOS}
      isAdmin={false}
      today="2026-03-10"
      onClose={() => undefined}
      onSave={onSave}
    />,
  )
  return onSave
}

describe('PersonaDialog', () => {
  it('keeps the schedules a person has from before the catalogue when only the name changes', async () => {
    const onSave = open(legacy)
    screen.getByText(/Horarios sin fecha de inicio: DOC_08:00_12:00/)
    fireEvent.change(screen.getByLabelText(/Nombre completo/), { target: { value: 'Ana María' } })
    fireEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }))
    // Saving is asynchronous, so the assertion waits for the call.
    await waitFor(() => expect(onSave).toHaveBeenCalled())
    // Compares the whole argument list: an asignaciones key holding even an empty list would fail
    // here.
    expect(onSave.mock.calls[0]).toEqual([{ id: 'p1', correo: 'ana@n.ec', nombre: 'Ana María', cedula: '1700000000', rol: 'Docente', sede_id: 'matriz' }])
  })

  it('sends the schedules of a new person with their start day, and offers a campus RRHH only staff roles', async () => {
    const onSave = open(null)
    fireEvent.click(screen.getByRole('button', { name: 'Agregar horario' }))
    fireEvent.click(screen.getByRole('button', { name: 'Agregar y enviar invitación' }))
    await waitFor(() => expect(onSave).toHaveBeenCalled())
    // The start day equals the today given to the dialog, and the role is the default for a new
    // person.
    expect(onSave.mock.calls[0]?.[0]).toMatchObject({ rol: 'Docente', asignaciones: [{ horario: 'TC_07:00_15:00', sede_id: 'matriz', desde: '2026-03-10' }] })
    // The MUI select opens on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Rol' }))
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Docente', 'Personal administrativo', 'Administrativo'])
  })
})
