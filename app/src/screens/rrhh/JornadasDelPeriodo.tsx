/*
 * Lists the days of one campus that need HR's attention within a date window, and lets HR correct
 * a mark, open a day's trail or open the month's summary. One effect reads the days whenever the
 * window, the chosen situation or a refresh signal changes; a correction goes to the service and
 * then triggers the same read. Each dialog is driven by state held here: a chosen day opens the
 * correction or the trail, a flag opens the summary. Without both ends of the window no read is
 * made and a hint takes the list's place.
 */
import EditCalendarRounded from '@mui/icons-material/EditCalendarRounded'
import EventBusyRounded from '@mui/icons-material/EventBusyRounded'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import LinearProgress from '@mui/material/LinearProgress'
import { useTheme } from '@mui/material/styles'
import TableCell from '@mui/material/TableCell'
import Typography from '@mui/material/Typography'
import { useCallback, useEffect, useId, useState } from 'react'
import { correccionSugerida, type Jornada, type SituacionJornada, type SolicitudCorreccionInput } from '../../domain/attendance/corrections'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { CorreccionDialog, type CorreccionInicial } from '../../widgets/corrections/CorreccionDialog'
import { MessageSnackbar, type SnackMessage } from '../../widgets/MessageSnackbar'
import { AuditoriaJornadaDialog } from './AuditoriaJornadaDialog'
import { IconTile, ToneBadge } from './CampusPage'
import { ChoiceField } from './FilterFields'
import { NameCell, RecordCard, RecordList } from './RecordViews'
import { ResumenMensualDialog } from './ResumenMensualDialog'

/**
 * Only the four calls this section and its dialogs use, so a caller or test can pass a small
 * object instead of the whole service.
 */
export type JornadasService = Pick<SupabaseService, 'obtenerJornadasSede' | 'corregirMarcacion' | 'obtenerAuditoriaJornada' | 'obtenerResumenMensual'>

/**
 * `texto` is what the drop-down shows and stores, `valor` what the service is asked for; null asks
 * without a situation. The first entry is the one selected on opening.
 */
const SITUACIONES: readonly { texto: string; valor: SituacionJornada | null }[] = [
  { texto: 'Faltas', valor: 'Falta' },
  { texto: 'Sin salida', valor: 'Sin salida' },
  { texto: 'Faltas justificadas', valor: 'Falta justificada' },
  { texto: 'Todas', valor: null },
]
/**
 * One heading per cell of `row` below, in the same order. The last is blank because that column
 * holds the buttons.
 */
const HEADINGS = ['Colaborador', 'Día', 'Jornada esperada', 'Marcas', 'Situación', ''] as const

export interface JornadasDelPeriodoProps {
  sedeId: string
  /** yyyy-MM-dd, both included; null: the report's window is too wide for days. */
  desde: string | null
  /**
   * Both ends are needed: if either is null, the read is skipped and the hint appears.
   */
  hasta: string | null
  /** The report's month, when it shows one month of one year (the summary). */
  mes: { anio: number; mes: number } | null
  service: JornadasService
  /** Heading of the section. */
  titulo?: string
  /** Reads again whenever this changes (e.g. the board's counts after a poll). */
  refresco?: string
}

/**
 * Writes a day's two marks as one phrase and says which were corrected. An entry at 07:02 that was
 * corrected, with no exit, gives "Entrada 07:02 (corregida), sin salida"; an exit alone at 13:00
 * gives "Sin entrada, salida 13:00".
 */
function marcasDe(dia: Jornada): string {
  if (!dia.entrada && !dia.salida) return 'Sin marcas'
  const entrada = dia.entrada ? `Entrada ${dia.entrada}${dia.entradaCorregida ? ' (corregida)' : ''}` : 'Sin entrada'
  const salida = dia.salida ? `salida ${dia.salida}${dia.salidaCorregida ? ' (corregida)' : ''}` : 'sin salida'
  return `${entrada}, ${salida}`
}

/** "03/03/2026", as the report writes days. */
function diaTexto(fecha: string): string {
  // Reorders the text instead of building a `Date`, so no time zone can shift the day:
  // "2026-03-05" becomes "05/03/2026". Text without three filled parts is returned as it came.
  const [anio, mes, dia] = fecha.split('-')
  return anio && mes && dia ? `${dia}/${mes}/${anio}` : fecha
}

/**
 * Days of the report's window that HR acts on: absences ("Falta"), missed exits and justified
 * absences, as the database counts them from the expected blocks; each with a direct correction
 * and the day's trail. Also opens the month's summary per person.
 */
export function JornadasDelPeriodo({ sedeId, desde, hasta, mes, service, titulo = 'Faltas y salidas sin marcar', refresco = '' }: JornadasDelPeriodoProps) {
  const tones = useTheme().palette.hr.report
  const headingId = useId()
  // Holds the visible text rather than the situation, because `ChoiceField` works with strings and
  // has no way to carry the null of "Todas".
  const [situacion, setSituacion] = useState<string>(SITUACIONES[0]!.texto)
  // Null means that no list has arrived yet, which shows no table; an empty list shows the "No hay
  // días" text instead.
  const [dias, setDias] = useState<readonly Jornada[] | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [cargando, setCargando] = useState(false)
  // A counter with no meaning of its own: raising it makes the effect read the days again.
  const [version, setVersion] = useState(0)
  // The whole day travels with the dialog's initial values, because sending the correction later
  // needs the person's address and name.
  const [correccion, setCorreccion] = useState<(CorreccionInicial & { persona: Jornada }) | null>(null)
  const [auditoria, setAuditoria] = useState<Jornada | null>(null)
  const [resumen, setResumen] = useState(false)
  const [mensaje, setMensaje] = useState<SnackMessage | null>(null)
  // Turns the chosen text back into the service's value: "Faltas" gives "Falta", "Todas" gives
  // null. A text that is not in the list also ends as null, so it reads every situation.
  const valor = SITUACIONES.find((s) => s.texto === situacion)?.valor ?? null

  useEffect(() => {
    if (!desde || !hasta) return
    // Belongs to this run of the effect alone. If the filter changes from "Faltas" to "Todas"
    // while the first read is pending, the cleanup turns the first run's flag off and its late
    // answer is dropped instead of overwriting the newer list.
    let vivo = true
    setCargando(true)
    service.obtenerJornadasSede(sedeId, desde, hasta, valor).then(
      (lista) => {
        if (!vivo) return
        // The previous rows stay up until this point, under the progress bar, so changing a filter
        // does not blank the list.
        setDias(lista)
        setError(null)
        setCargando(false)
      },
      (failure: unknown) => {
        if (!vivo) return
        // The message takes the list's place on screen until a later read succeeds; `dias` itself
        // is left as it was.
        setError(failure instanceof Error ? failure.message : 'No se pudieron cargar los días.')
        setCargando(false)
      },
    )
    return () => {
      vivo = false
    }
  }, [service, sedeId, desde, hasta, valor, version, refresco])

  // Passed to the dialog as its send action. A rejected call is not caught here: it goes back to
  // the dialog, and neither the message nor the new read happens.
  const corregir = useCallback(
    async (input: SolicitudCorreccionInput) => {
      if (!correccion) return
      // `sedeId` is spread last so that this section's campus wins over one in the dialog's input.
      await service.corregirMarcacion(correccion.persona.correo, { ...input, sedeId })
      // The time serves as key so that two corrections in a row for the same person count as
      // separate messages.
      setMensaje({ key: Date.now(), text: `Corrección registrada para ${correccion.persona.nombre}.`, tone: 'default', durationMs: 4000 })
      // The corrected day may no longer fit the chosen situation, so the list is read again rather
      // than edited in place.
      setVersion((value) => value + 1)
    },
    [correccion, service, sedeId],
  )

  // Shared by the card and the table row. "Corregir" appears only when the domain suggests a mark
  // to correct, and that suggestion is preselected in the dialog; "Ver día" is offered for each
  // day.
  const acciones = (dia: Jornada) => (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {correccionSugerida(dia) && (
        <Button
          size="small"
          variant="outlined"
          color="brand"
          startIcon={<EditCalendarRounded />}
          onClick={() => setCorreccion({ fecha: dia.fecha, tipo: correccionSugerida(dia) ?? 'entrada', persona: dia })}
        >
          Corregir
        </Button>
      )}
      <Button size="small" color="brand" onClick={() => setAuditoria(dia)}>
        Ver día
      </Button>
    </Box>
  )
  // Justified absences and plain absences have tones of their own; whatever else the list holds,
  // "Sin salida" included, takes the missing-exit tone.
  const badge = (dia: Jornada) => (
    <ToneBadge
      text={dia.situacion}
      badge={dia.situacion === 'Falta justificada' ? tones.complete : dia.situacion === 'Falta' ? tones.late : tones.missingExit}
    />
  )
  const leading = (
    <IconTile round>
      <EventBusyRounded aria-hidden />
    </IconTile>
  )

  // The order of the cases matters: a missing window comes first, then an error, then the list. An
  // old error therefore cannot hide the hint to choose a month and a year.
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap' }}>
        <Typography id={headingId} component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
          {titulo}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <ChoiceField label="Situación" options={SITUACIONES.map((s) => s.texto)} stored={situacion} onChange={setSituacion} />
          {mes && (
            <Button variant="outlined" color="brand" onClick={() => setResumen(true)}>
              Resumen del mes
            </Button>
          )}
        </Box>
      </Box>
      {!desde || !hasta ? (
        <Typography variant="body2" color="text.secondary">
          Elige un mes y un año para ver las faltas y salidas sin marcar.
        </Typography>
      ) : error ? (
        <Typography color="error" role="alert">
          {error}
        </Typography>
      ) : (
        <>
          {cargando && <LinearProgress aria-label="Cargando días" sx={{ borderRadius: 1 }} />}
          {dias && (
            <RecordList
              label="Días de la sede"
              items={dias}
              keyOf={(dia) => `${dia.correo}-${dia.fecha}`}
              empty={
                <Typography variant="body2" color="text.secondary">
                  No hay días con esa situación en el período.
                </Typography>
              }
              headings={HEADINGS}
              card={(dia) => (
                <RecordCard
                  leading={leading}
                  title={dia.nombre || dia.correo}
                  subtitle={`${diaTexto(dia.fecha)} · ${dia.horario || 'Sin jornada esperada'}`}
                  badge={badge(dia)}
                >
                  <Typography variant="body2" color="text.secondary">
                    {marcasDe(dia)}
                  </Typography>
                  {acciones(dia)}
                </RecordCard>
              )}
              row={(dia) => (
                <>
                  <NameCell leading={leading} title={dia.nombre || dia.correo} subtitle="" />
                  <TableCell>{diaTexto(dia.fecha)}</TableCell>
                  <TableCell>{dia.horario || 'Sin jornada esperada'}</TableCell>
                  <TableCell>{marcasDe(dia)}</TableCell>
                  <TableCell>{badge(dia)}</TableCell>
                  <TableCell>{acciones(dia)}</TableCell>
                </>
              )}
            />
          )}
        </>
      )}
      <CorreccionDialog
        inicial={correccion}
        titulo="Corregir asistencia"
        texto={
          correccion
            ? `${correccion.persona.nombre || correccion.persona.correo}: la corrección queda registrada con tu nombre y el motivo, y la persona recibe un aviso.`
            : ''
        }
        confirmar="Registrar corrección"
        onEnviar={corregir}
        onClose={() => setCorreccion(null)}
      />
      <AuditoriaJornadaDialog dia={auditoria} service={service} onClose={() => setAuditoria(null)} />
      {mes && <ResumenMensualDialog open={resumen} sedeId={sedeId} anio={mes.anio} mes={mes.mes} service={service} onClose={() => setResumen(false)} />}
      <MessageSnackbar message={mensaje} onClose={() => setMensaje(null)} />
    </Box>
  )
}
