import type { LegacyRecord } from '../../models/LegacyRecord'
import type { ResumenMensualFila } from '../attendance/corrections'
import { minutosHorario } from '../attendance/schedule'
import type { ReviewerSettings } from '../identity/reviewerSettings'
import { textOf, toDateTime } from '../values'
import { readDay, type RegistroAlmuerzoView } from './almuerzos'
import { empleadoCardFields } from './empleados'
import type { ExportCell, ExportTable } from './exportTable'
import { bloqueDe } from './reportes'
import type { ResumenPersona } from './resumenMensual'
import { ESTADO_TABLERO_TEXTO, type FilaTablero } from './tablero'

const text = (value: unknown): string | null => {
  const t = textOf(value).trim()
  return t === '' ? null : t
}

/** A day and a time of day ("HH:mm") as one local moment, or null. */
function momentOf(day: Date | null, hhmm: string | null): Date | null {
  if (!day || !hhmm) return null
  const minutes = minutosHorario(hhmm)
  if (minutes < 0) return null
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(minutes / 60), minutes % 60)
}

function dayOnly(date: Date | null): Date | null {
  return date ? new Date(date.getFullYear(), date.getMonth(), date.getDate()) : null
}

/** The campus report's marks as they are listed. */
export function tablaReporte(records: readonly LegacyRecord[]): ExportTable {
  return {
    sheet: 'Asistencia',
    columns: [
      { header: 'Colaborador', kind: 'text', width: 30 },
      { header: 'Correo', kind: 'text', width: 30 },
      { header: 'Fecha', kind: 'date', width: 12 },
      { header: 'Hora', kind: 'time', width: 8 },
      { header: 'Tipo', kind: 'text', width: 10 },
      { header: 'Estado', kind: 'text', width: 18 },
      { header: 'Bloque', kind: 'text', width: 22 },
      { header: 'Observación', kind: 'text', width: 30 },
    ],
    rows: records.map((record): ExportCell[] => {
      const at = toDateTime(record.fecha)
      const hora = text(record.hora_marcada)
      return [
        text(record.docente),
        text(record.correo_usuario),
        dayOnly(at),
        momentOf(at, hora) ?? (at && !hora ? at : null),
        text(record.tipo),
        text(record.estado),
        bloqueDe(record),
        text(record.observacion),
      ]
    }),
  }
}

/** The lunch records as they are listed. */
export function tablaAlmuerzos(views: readonly RegistroAlmuerzoView[]): ExportTable {
  return {
    sheet: 'Almuerzos',
    columns: [
      { header: 'Colaborador', kind: 'text', width: 30 },
      { header: 'Correo', kind: 'text', width: 30 },
      { header: 'Fecha', kind: 'date', width: 12 },
      { header: 'Salida', kind: 'time', width: 8 },
      { header: 'Regreso', kind: 'time', width: 8 },
      { header: 'Tipo de horario', kind: 'text', width: 18 },
      { header: 'Estado', kind: 'text', width: 14 },
    ],
    rows: views.map((view): ExportCell[] => {
      const day = readDay(view.day)
      return [view.name, view.correo || null, day, momentOf(day, view.salida), momentOf(day, view.regreso), view.tipoHorario, view.estado || null]
    }),
  }
}

/** The campus staff as they are listed. */
export function tablaPersonal(users: readonly LegacyRecord[], settings: ReviewerSettings): ExportTable {
  return {
    sheet: 'Personal',
    columns: [
      { header: 'Colaborador', kind: 'text', width: 30 },
      { header: 'Correo', kind: 'text', width: 30 },
      { header: 'Rol', kind: 'text', width: 22 },
      { header: 'Tipo de horario', kind: 'text', width: 18 },
      { header: 'Teléfono', kind: 'text', width: 14 },
      { header: 'Horarios asignados', kind: 'text', width: 30 },
      { header: 'Cuenta', kind: 'text', width: 10 },
    ],
    rows: users.map((user): ExportCell[] => {
      const fields = empleadoCardFields(user, settings)
      return [fields.name, fields.correo, fields.role, fields.tipoHorario, fields.telefono, fields.horarios.join(', '), fields.inactivo ? 'Inactivo' : 'Activo']
    }),
  }
}

/** Today's board. */
export function tablaTablero(filas: readonly FilaTablero[], dia: Date): ExportTable {
  const day = dayOnly(dia)
  return {
    sheet: 'Hoy',
    columns: [
      { header: 'Colaborador', kind: 'text', width: 30 },
      { header: 'Correo', kind: 'text', width: 30 },
      { header: 'Estado', kind: 'text', width: 18 },
      { header: 'Horario', kind: 'text', width: 16 },
      { header: 'Entrada', kind: 'time', width: 8 },
      { header: 'Salida', kind: 'time', width: 8 },
    ],
    rows: filas.map((fila): ExportCell[] => [
      fila.nombre,
      fila.correo || null,
      ESTADO_TABLERO_TEXTO[fila.estado],
      fila.horario || null,
      momentOf(day, fila.entrada),
      momentOf(day, fila.salida),
    ]),
  }
}

/** The database's month per person: expected blocks, absences, missed exits and corrections. */
export function tablaResumenEsperado(filas: readonly ResumenMensualFila[]): ExportTable {
  return {
    sheet: 'Faltas y correcciones',
    columns: [
      { header: 'Colaborador', kind: 'text', width: 30 },
      { header: 'Correo', kind: 'text', width: 30 },
      { header: 'Días esperados', kind: 'number', width: 10 },
      { header: 'Bloques esperados', kind: 'number', width: 10 },
      { header: 'Días trabajados', kind: 'number', width: 10 },
      { header: 'Atrasos', kind: 'number', width: 10 },
      { header: 'Salidas anticipadas', kind: 'number', width: 12 },
      { header: 'Faltas', kind: 'number', width: 10 },
      { header: 'Faltas justificadas', kind: 'number', width: 12 },
      { header: 'Salidas sin marcar', kind: 'number', width: 12 },
      { header: 'Correcciones', kind: 'number', width: 12 },
      { header: 'Días de vacaciones', kind: 'number', width: 12 },
      { header: 'Días con permiso', kind: 'number', width: 12 },
    ],
    rows: filas.map((f): ExportCell[] => [
      f.nombre,
      f.correo || null,
      f.diasEsperados,
      f.bloquesEsperados,
      f.diasTrabajados,
      f.atrasos,
      f.salidasAnticipadas,
      f.faltas,
      f.faltasJustificadas,
      f.salidasSinMarcar,
      f.correcciones,
      f.diasDeVacaciones,
      f.diasConPermiso,
    ]),
  }
}

/** The monthly summary per person. */
export function tablaResumen(resumen: readonly ResumenPersona[]): ExportTable {
  return {
    sheet: 'Resumen mensual',
    columns: [
      { header: 'Colaborador', kind: 'text', width: 30 },
      { header: 'Correo', kind: 'text', width: 30 },
      { header: 'Días trabajados', kind: 'number', width: 10 },
      { header: 'Atrasos', kind: 'number', width: 10 },
      { header: 'Salidas anticipadas', kind: 'number', width: 12 },
      { header: 'Días con permiso', kind: 'number', width: 10 },
      { header: 'Minutos de almuerzo', kind: 'number', width: 12 },
      { header: 'Salidas sin marcar', kind: 'number', width: 12 },
    ],
    rows: resumen.map((r): ExportCell[] => [
      r.nombre,
      r.correo || null,
      r.diasTrabajados,
      r.atrasos,
      r.salidasAnticipadas,
      r.diasConPermiso,
      r.minutosAlmuerzo,
      r.salidasFaltantes,
    ]),
  }
}
