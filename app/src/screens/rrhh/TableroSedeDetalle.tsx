import PeopleOutlineRounded from '@mui/icons-material/PeopleOutlineRounded'
import TodayRounded from '@mui/icons-material/TodayRounded'
import Box from '@mui/material/Box'
import { styled, useTheme } from '@mui/material/styles'
import TableCell from '@mui/material/TableCell'
import Typography from '@mui/material/Typography'
import { format } from 'date-fns'
import { es } from 'date-fns/locale'
import { useEffect, useMemo, useState } from 'react'
import { tablaTablero } from '../../domain/rrhh/exportTables'
import type { RRHHSedeOption } from '../../domain/rrhh/sedeOptions'
import { construirTablero, ESTADO_TABLERO_TEXTO, type ConteoTablero, type FilaTablero } from '../../domain/rrhh/tablero'
import { AppBranding } from '../../models/AppBranding'
import { clock } from '../../platform/clock'
import { debugLog } from '../../platform/debugLog'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { CampusBody, CampusPage, EmptyState, HeaderBand, HeaderTitle, HeaderPill, InfoChip, ToneBadge } from './CampusPage'
import { ExportMenu, exportFormats, PollError } from './CampusStates'
import { JornadasDelPeriodo, type JornadasService } from './JornadasDelPeriodo'
import { ChipRow, NameCell, RecordCard, RecordList } from './RecordViews'
import { useCampusView } from './useCampusView'

const HEADINGS = ['Colaborador', 'Horario', 'Entrada', 'Salida', 'Estado'] as const
const TICK_MS = 30_000

const COUNTERS: readonly [keyof ConteoTablero, string][] = [
  ['esperados', 'Esperados'],
  ['presentes', 'Presentes'],
  ['atrasados', 'Atrasados'],
  ['sinMarcar', 'Sin marcar'],
  ['permisos', 'Con permiso'],
  ['almuerzo', 'En almuerzo'],
  ['sinSalida', 'Sin salida'],
]

// On the header band: darkened, so the white label keeps 4.5:1.
const CounterTile = styled('div')(({ theme }) => ({
  borderRadius: 16,
  padding: theme.spacing(1, 1.5),
  backgroundColor: theme.palette.onBrand.chip,
  color: theme.palette.onBrand.text,
  minWidth: 0,
}))

function Counter({ label, value }: { label: string; value: number }) {
  return (
    <CounterTile>
      <Typography sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.1 }}>{value}</Typography>
      <Typography variant="caption" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
    </CounterTile>
  )
}

export interface TableroSedeDetalleProps {
  option: RRHHSedeOption
  service: Pick<SupabaseService, 'watchTableroSede'> & JornadasService
  onBack: () => void
}

/**
 * Today at one campus: who was expected, who came and when, who is late, who has not marked yet
 * after the start plus the tolerance, who is on an approved permit, at lunch, or never marked the
 * exit. Counts at the top; the data follows the campus's changes and "today" is the database's.
 */
export function TableroSedeDetalle({ option, service, onBack }: TableroSedeDetalleProps) {
  const branding = AppBranding.fromSedeId(option.id)
  const view = useMemo(() => service.watchTableroSede(option.id), [service, option.id])
  const board = useCampusView(view, (error) => debugLog(`TableroRRHH error (sedeId=${option.id}): ${String(error)}`))
  // The classification moves with the minutes between polls: the database's "now" plus the time since it was read.
  const [clientNow, setClientNow] = useState(() => clock().now().getTime())
  useEffect(() => {
    const timer = setInterval(() => setClientNow(clock().now().getTime()), TICK_MS)
    return () => clearInterval(timer)
  }, [])
  const [received, setReceived] = useState<{ data: unknown; at: number }>({ data: undefined, at: 0 })
  const data = board.value
  if (received.data !== data) setReceived({ data, at: clock().now().getTime() })
  const now = useMemo(() => (data ? new Date(data.ahora.getTime() + Math.max(0, clientNow - received.at)) : null), [data, clientNow, received.at])
  const hoy = data ? format(data.ahora, 'yyyy-MM-dd') : null
  const esperadosHoy = useEsperadosHoy(service, option.id, hoy, data)
  const result = useMemo(
    () => (data && now ? construirTablero({ ...data, ahora: now, sedeId: option.id, esperadosHoy }) : null),
    [data, now, option.id, esperadosHoy],
  )
  const spelled = now ? format(now, "EEEE d 'de' MMMM, HH:mm", { locale: es }) : ''
  const title = spelled.charAt(0).toUpperCase() + spelled.slice(1)
  const tones = useTheme().palette.hr.board
  const badge = (fila: FilaTablero) => <ToneBadge text={ESTADO_TABLERO_TEXTO[fila.estado]} badge={tones[fila.estado]} />
  const timeText = (value: string | null) => value ?? '--:--'

  return (
    <CampusPage branding={branding} title={`Hoy - ${option.title}`} onBack={onBack} loading={data === undefined && board.error === null}>
      <HeaderBand>
        <HeaderPill>Tablero del día</HeaderPill>
        <HeaderTitle icon={<TodayRounded sx={{ fontSize: 34 }} />} title={option.title} />
        <Typography>{title}</Typography>
        <Box
          aria-live="polite"
          aria-label="Resumen de hoy"
          sx={{
            display: 'grid',
            gridTemplateColumns: { xs: 'repeat(3, minmax(0, 1fr))', sm: 'repeat(4, minmax(0, 1fr))', md: 'repeat(7, minmax(0, 1fr))' },
            gap: 1,
          }}
        >
          {COUNTERS.map(([key, label]) => (
            <Counter key={key} label={label} value={result?.conteo[key] ?? 0} />
          ))}
        </Box>
      </HeaderBand>
      <CampusBody>
        {board.error !== null && <PollError text="No se pudo actualizar el tablero." onRetry={board.retry} />}
        {result && now && (
          <ExportMenu
            choices={exportFormats(async () => ({ tables: [tablaTablero(result.filas, now)], name: `Hoy_${option.title}_${format(now, 'yyyy-MM-dd')}` }))}
          />
        )}
        {result && (
          <RecordList
            label="Personal de hoy"
            items={result.filas}
            keyOf={(fila, index) => `${fila.correo}-${index}`}
            empty={<EmptyState icon={<PeopleOutlineRounded sx={{ fontSize: 48 }} />} text="No hay personal con horario en esta sede." />}
            headings={HEADINGS}
            card={(fila) => (
              <RecordCard leading={null} title={fila.nombre} subtitle={fila.correo} badge={badge(fila)}>
                <ChipRow>
                  {fila.horario !== '' && <InfoChip text={`Horario: ${fila.horario}`} />}
                  <InfoChip text={`Entrada: ${timeText(fila.entrada)}`} />
                  <InfoChip text={`Salida: ${timeText(fila.salida)}`} />
                </ChipRow>
              </RecordCard>
            )}
            row={(fila) => (
              <>
                <NameCell leading={null} title={fila.nombre} subtitle={fila.correo} />
                <TableCell>{fila.horario || '--'}</TableCell>
                <TableCell>{timeText(fila.entrada)}</TableCell>
                <TableCell>{timeText(fila.salida)}</TableCell>
                <TableCell>{badge(fila)}</TableCell>
              </>
            )}
          />
        )}
        {data && (
          <JornadasDelPeriodo
            titulo="Hoy: faltas y salidas sin marcar"
            sedeId={option.id}
            desde={hoy}
            hasta={hoy}
            mes={null}
            service={service}
            refresco={JSON.stringify(result?.conteo ?? null)}
          />
        )}
      </CampusBody>
    </CampusPage>
  )
}

/**
 * Who the database expects at the campus today (the calendar and approved absences included),
 * read again with every change of the board's data; null until known or when it cannot be read.
 */
function useEsperadosHoy(service: Pick<JornadasService, 'obtenerJornadasSede'>, sedeId: string, hoy: string | null, data: unknown): ReadonlySet<string> | null {
  const [esperados, setEsperados] = useState<ReadonlySet<string> | null>(null)
  useEffect(() => {
    if (!hoy) return
    let vivo = true
    service.obtenerJornadasSede(sedeId, hoy, hoy).then(
      (dias) => vivo && setEsperados(new Set(dias.filter((dia) => dia.bloquesEsperados > 0).map((dia) => dia.correo))),
      () => vivo && setEsperados(null),
    )
    return () => {
      vivo = false
    }
  }, [service, sedeId, hoy, data])
  return esperados
}
