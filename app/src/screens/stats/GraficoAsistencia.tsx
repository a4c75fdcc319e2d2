import { useTheme } from '@mui/material/styles'
import { PieChart, pieClasses } from '@mui/x-charts/PieChart'
import type { EstadisticasDocente } from '../../domain/stats/estadisticas'
import { STAT_TONES } from './statsColors'

const SECTIONS = [
  { id: 'Puntual', label: 'Puntuales' },
  { id: 'Atraso', label: 'Atrasos' },
  { id: 'Salida Anticipada', label: 'Salida anticipada' },
] as const

const HOLE = 40
const RING = 55
// A gap of about 4 px at the middle of the ring.
const GAP_DEGREES = (4 / (HOLE + RING / 2)) * (180 / Math.PI)

export interface GraficoAsistenciaProps {
  resultado: EstadisticasDocente
  /** false until the screen has been open a moment: the sections then grow in. */
  revelado: boolean
}

// The charts package has no Spanish locale; these are the texts a pie chart can show.
const CHART_LOCALE_TEXT = { noData: 'Sin datos para mostrar', loading: 'Cargando datos…' }

/** The three counts as a ring; empty sections are not drawn. */
export default function GraficoAsistencia({ resultado, revelado }: GraficoAsistenciaProps) {
  const { status } = useTheme().palette
  const data = SECTIONS.map((s) => ({ ...s, color: status[STAT_TONES[s.id]].main, value: revelado ? resultado[s.id] : 0 })).filter((s) => s.value > 0)
  const total = data.reduce((sum, s) => sum + s.value, 0)
  return (
    <PieChart
      height={200}
      localeText={CHART_LOCALE_TEXT}
      hideLegend
      margin={0}
      series={[
        {
          data,
          innerRadius: HOLE,
          outerRadius: HOLE + RING,
          paddingAngle: data.length > 1 ? GAP_DEGREES : 0,
          arcLabel: (item) => String(item.value),
          // Small slices keep their number only when it fits.
          arcLabelMinAngle: total > 0 ? 12 : 0,
          valueFormatter: (item) => String(item.value),
        },
      ]}
      sx={{ [`& .${pieClasses.arcLabel}`]: { fill: (theme) => theme.palette.onBrand.text, fontWeight: 700 } }}
    />
  )
}
