import type { ExportCell, ExportTable } from '../rrhh/exportTable'
import type { FilaNomina, SaldoVacaciones } from './ledger'

const dayOf = (ymd: string | null): Date | null => {
  const m = ymd ? /^(\d{4})-(\d{2})-(\d{2})/.exec(ymd) : null
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

/** The vacation balances of a campus as listed. */
export function tablaSaldos(saldos: readonly SaldoVacaciones[]): ExportTable {
  return {
    sheet: 'Saldos de vacaciones',
    columns: [
      { header: 'Colaborador', kind: 'text', width: 30 },
      { header: 'Correo', kind: 'text', width: 30 },
      { header: 'Fecha de ingreso', kind: 'date', width: 14 },
      { header: 'Año de servicio', kind: 'number', width: 10 },
      { header: 'Derecho (días)', kind: 'decimal', width: 12 },
      { header: 'Ajustes (días)', kind: 'decimal', width: 12 },
      { header: 'Consumidos (días)', kind: 'decimal', width: 12 },
      { header: 'Pendientes (días)', kind: 'decimal', width: 12 },
      { header: 'Disponibles (días)', kind: 'decimal', width: 12 },
    ],
    rows: saldos.map((s): ExportCell[] => [
      s.nombre || null,
      s.correo || null,
      dayOf(s.fechaIngreso),
      s.anioServicio,
      s.derecho,
      s.ajustes,
      s.consumidos,
      s.pendientes,
      s.disponibles,
    ]),
  }
}

/** The payroll figures of a campus month; a month not closed is marked a draft in the sheet's name. */
export function tablaNomina(filas: readonly FilaNomina[], cerrado: boolean): ExportTable {
  return {
    sheet: cerrado ? 'Nómina' : 'Nómina (borrador)',
    columns: [
      { header: 'Colaborador', kind: 'text', width: 30 },
      { header: 'Correo', kind: 'text', width: 30 },
      { header: 'Días esperados', kind: 'number', width: 10 },
      { header: 'Días trabajados', kind: 'number', width: 10 },
      { header: 'Faltas injustificadas', kind: 'number', width: 12 },
      { header: 'Faltas justificadas', kind: 'number', width: 12 },
      { header: 'Atrasos', kind: 'number', width: 10 },
      { header: 'Minutos de atraso', kind: 'number', width: 12 },
      { header: 'Salidas anticipadas', kind: 'number', width: 12 },
      { header: 'Horas de permiso', kind: 'decimal', width: 12 },
      { header: 'Días con permiso', kind: 'number', width: 12 },
      { header: 'Días de vacaciones', kind: 'number', width: 12 },
      { header: 'Salidas sin marcar', kind: 'number', width: 12 },
      { header: 'Horas trabajadas', kind: 'decimal', width: 12 },
      { header: 'Correcciones', kind: 'number', width: 12 },
      { header: 'Estado del mes', kind: 'text', width: 14 },
    ],
    rows: filas.map((f): ExportCell[] => [
      f.nombre || null,
      f.correo || null,
      f.diasEsperados,
      f.diasTrabajados,
      f.faltas,
      f.faltasJustificadas,
      f.atrasos,
      f.minutosAtraso,
      f.salidasAnticipadas,
      f.horasPermiso,
      f.diasConPermiso,
      f.diasVacaciones,
      f.salidasSinMarcar,
      f.horasTrabajadas,
      f.correcciones,
      f.cerrado ? 'Cerrado' : 'Borrador',
    ]),
  }
}

/** The import file to fill: the columns the import reads, with the people who have no opening balance yet. */
export function tablaPlantillaSaldos(saldos: readonly SaldoVacaciones[]): ExportTable {
  return {
    sheet: 'Saldos iniciales',
    columns: [
      { header: 'Correo', kind: 'text', width: 30 },
      { header: 'Colaborador', kind: 'text', width: 30 },
      { header: 'Fecha de ingreso', kind: 'date', width: 16 },
      { header: 'Saldo inicial', kind: 'decimal', width: 14 },
      { header: 'Fecha de corte', kind: 'date', width: 16 },
    ],
    rows: saldos.filter((s) => s.fechaIngreso === null).map((s): ExportCell[] => [s.correo, s.nombre || null, null, null, null]),
  }
}
