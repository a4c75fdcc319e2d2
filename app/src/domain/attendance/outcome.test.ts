import { describe, expect, it } from 'vitest'
import { dialogoRegistro, type MarkResult } from './outcome'

const result = (over: Partial<MarkResult>): MarkResult => ({
  estado: 'A tiempo',
  bloque: 'TC_08:00_16:00',
  hora: '08:05',
  permisoActivo: 'false',
  horarioPermiso: '',
  motivoPermiso: '',
  duplicado: 'false',
  ...over,
})

describe('outcome dialog', () => {
  it.each([
    [true, {}, 'Entrada registrada correctamente', 'green'],
    [true, { estado: 'Atrasado' }, 'Entrada registrada', 'orange'],
    [true, { duplicado: 'TRUE', permisoActivo: 'true' }, 'Entrada ya registrada', 'orange'],
    [true, { estado: 'Atrasado', permisoActivo: 'true' }, 'Entrada registrada con permiso', 'primary'],
    [false, { estado: 'Completada' }, 'Salida registrada correctamente', 'green'],
    [false, { estado: 'Salida fuera de tolerancia' }, 'Salida registrada con retraso', 'orange'],
    [false, { estado: 'Salida anticipada' }, 'Salida registrada', 'orange'],
    [false, { duplicado: 'true' }, 'Salida ya registrada', 'orange'],
  ] as const)('entry=%s %j → %s', (esEntrada, over, titulo, tono) => {
    const dialog = dialogoRegistro(esEntrada, result(over))
    expect(dialog.titulo).toBe(titulo)
    expect(dialog.tono).toBe(tono)
  })

  it('writes the messages of each case', () => {
    expect(dialogoRegistro(true, result({})).mensaje).toBe(
      'Tu entrada fue registrada correctamente dentro del horario asignado.\n\nBloque asignado: TC_08:00_16:00\nHora registrada: 08:05\nEstado del registro: A tiempo',
    )
    expect(dialogoRegistro(true, result({ duplicado: 'true', hora: ' ' })).mensaje).toBe(
      'Ya tienes una entrada registrada el dia de hoy.\n\nNo puedes volver a marcar la misma entrada para esta jornada.\nUltima hora detectada: --:--',
    )
    expect(dialogoRegistro(false, result({ estado: 'Salida anticipada', bloque: '' })).mensaje).toBe(
      'Tu salida fue registrada antes de la hora oficial del bloque.\n\nBloque asignado: Bloque asignado\nHora registrada: 08:05\nEstado del registro: Salida anticipada',
    )
    expect(dialogoRegistro(false, result({ estado: 'Salida fuera de tolerancia' })).mensaje).toContain('Estado del registro: Salida con retraso')
  })

  it('lists permit lines only when present', () => {
    expect(dialogoRegistro(true, result({ estado: 'Atrasado', permisoActivo: 'true' })).mensaje).toBe(
      'Tu entrada fue registrada correctamente.\n\nBloque asignado: TC_08:00_16:00\nHora registrada: 08:05\nEstado del registro: Con permiso aprobado\n\nLa marcacion se encontro dentro del horario del permiso aprobado.',
    )
    const withLines = dialogoRegistro(false, result({ permisoActivo: 'true', horarioPermiso: '15:00 a 17:00', motivoPermiso: ' Cita ' })).mensaje
    expect(withLines).toContain('Estado del registro: Salida con permiso aprobado\nHorario autorizado: 15:00 a 17:00\nMotivo aprobado: Cita\n\n')
  })
})
