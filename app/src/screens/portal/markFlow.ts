/**
 * The mark flow behind "MARCAR ENTRADA" and "MARCAR SALIDA": reload the configuration, choose the
 * assignment, refuse what may not be marked, check the location, write, and say what happened.
 */
import { obtenerContextosMarcacionActivos, type Vinculacion } from '../../domain/attendance/assignments'
import type { GeoPoint } from '../../domain/attendance/geo'
import { dialogoRegistro, type DialogTone, type MarkResult } from '../../domain/attendance/outcome'
import { MENSAJE_ERROR_MARCACION, mensajeErrorLegible } from '../../domain/attendance/readableError'
import { validarHorarioAsignado } from '../../domain/attendance/scheduleCheck'
import { rechazoDeMarcacion } from '../../domain/attendance/serverRefusal'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { clock } from '../../platform/clock'
import type { RegistrarMarcacionInput } from '../../services/supabase/attendance'

/** The portal state the flow reads; read again at each step, since a poll may change it. */
export interface MarkFlowState {
  nombre: string
  correo: string
  sedeId: string
  sedeNombre: string
  horariosAsignados: readonly string[]
  vinculaciones: readonly Vinculacion[]
}

export interface MarkFlowDeps {
  state(): MarkFlowState
  /** Reloads and applies the user record; returns it (null when none or on failure, which it logs). */
  sincronizar(): Promise<LegacyRecord | null>
  /** Today's marks of the person (any type). */
  marcacionesDelDia(correo: string, time: Date): Promise<LegacyRecord[]>
  elegirVinculacion(opciones: readonly Vinculacion[]): Promise<Vinculacion | null>
  debeValidarUbicacion(vinculacion: Vinculacion | null): boolean
  /** The location check: the position read (sent with the mark as evidence), or nothing when none was read. */
  validarUbicacion(): Promise<GeoPoint | null | void>
  registrar(input: RegistrarMarcacionInput): Promise<MarkResult>
  mostrarAlerta(titulo: string, mensaje: string, tono: DialogTone): void
  /** A refused mark; the portal offers to ask for a correction. Without it, a plain alert. */
  mostrarRechazo?(titulo: string, mensaje: string, tono: DialogTone): void
  /** False once the screen is closed. */
  mounted(): boolean
}

function tipoDe(row: LegacyRecord): string {
  const value = row.tipo ?? row.tipo_marcacion
  return value === null || value === undefined ? '' : String(value).trim().toLowerCase()
}

async function seleccionarContexto(deps: MarkFlowDeps): Promise<Vinculacion | null> {
  const { vinculaciones, sedeId } = deps.state()
  if (vinculaciones.length === 0) return null
  const opciones = obtenerContextosMarcacionActivos(sedeId, vinculaciones)
  if (opciones.length > 1) return deps.elegirVinculacion(opciones)
  return opciones[0] ?? null
}

/**
 * One run of the flow. For an exit, today's marks are read together with the reload, so the
 * "no entry" refusal costs no round trip of its own.
 */
export async function ejecutarRegistro(esEntrada: boolean, deps: MarkFlowDeps): Promise<void> {
  const rechazar = (titulo: string, mensaje: string, tono: DialogTone) => (deps.mostrarRechazo ?? deps.mostrarAlerta)(titulo, mensaje, tono)
  try {
    const correo = deps.state().correo
    const [usuario, marcasDeHoy] = await Promise.all([deps.sincronizar(), esEntrada ? Promise.resolve(null) : deps.marcacionesDelDia(correo, clock().now())])
    const vinculacion = await seleccionarContexto(deps)
    if (!deps.mounted()) return
    const state = deps.state()

    if (state.vinculaciones.length >= 2 && !vinculacion) {
      deps.mostrarAlerta(
        'Seleccione su jornada',
        'Hay varias jornadas asignadas para este usuario. Seleccione la jornada correcta antes de registrar la entrada o salida.',
        'orange',
      )
      return
    }
    if (!esEntrada && !(marcasDeHoy ?? []).some((row) => tipoDe(row) === 'entrada')) {
      rechazar('No puede registrar la salida', 'No puede registrar la salida sin antes registrar su entrada.', 'orange')
      return
    }
    const rechazo = validarHorarioAsignado(esEntrada, vinculacion, state.horariosAsignados, clock().now())
    if (rechazo) {
      rechazar(rechazo.titulo, rechazo.mensaje, 'orange')
      return
    }
    const ubicacion = deps.debeValidarUbicacion(vinculacion) ? ((await deps.validarUbicacion()) ?? null) : null

    const result = await deps.registrar({
      vinculacion,
      correo: state.correo,
      esEntrada,
      horariosAsignados: state.horariosAsignados,
      nombre: state.nombre,
      sedeId: state.sedeId,
      sedeNombre: state.sedeNombre,
      vinculaciones: state.vinculaciones,
      usuario,
      ubicacion,
    })
    if (!deps.mounted()) return
    const dialog = dialogoRegistro(esEntrada, result)
    deps.mostrarAlerta(dialog.titulo, dialog.mensaje, dialog.tono)
  } catch (error) {
    if (!deps.mounted()) return
    // The server holds the flow's rules too (its clock and the stored schedules decide).
    const rechazo = rechazoDeMarcacion(error)
    if (rechazo) rechazar(rechazo.titulo, rechazo.mensaje, rechazo.tono)
    else rechazar('Atencion', mensajeErrorLegible(error, MENSAJE_ERROR_MARCACION), 'red')
  }
}
