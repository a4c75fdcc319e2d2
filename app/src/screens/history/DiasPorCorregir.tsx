/*
 * Lists the days a person can still ask to have corrected, one card per day with its situation, a
 * line of detail and a button. It holds no state: the days come in already chosen and ordered, and
 * a click hands the day back to the parent.
 */
import EditCalendarIcon from '@mui/icons-material/EditCalendar'
import { Box, Button, Card, Stack, Typography } from '@mui/material'
import { format } from 'date-fns'
import { es } from 'date-fns/locale'
import type { Jornada } from '../../domain/attendance/corrections'

/**
 * Turns a yyyy-MM-dd day into Spanish text: '2026-03-02' becomes 'Lunes, 2 de marzo'.
 */
function diaTexto(fecha: string): string {
  // Noon without an offset is read as local time. A bare date would be read as midnight UTC, which
  // west of Greenwich is still the evening before and would name the wrong day.
  const date = new Date(`${fecha}T12:00:00`)
  // Text that is no date is shown as it came; format would throw on an invalid date.
  if (Number.isNaN(date.getTime())) return fecha
  const text = format(date, "EEEE, d 'de' MMMM", { locale: es })
  // The Spanish locale writes weekdays in lower case, so the first letter is raised by hand.
  return text.charAt(0).toUpperCase() + text.slice(1)
}

export interface DiasPorCorregirProps {
  /** Days whose absence or missed exit still stands, newest first. */
  dias: readonly Jornada[]
  /**
   * Receives the whole day, not just its date, so the parent needs no second lookup.
   */
  onCorregir: (dia: Jornada) => void
}

/** The person's own absences and missed exits of the last weeks, each with "Corregir". */
export function DiasPorCorregir({ dias, onCorregir }: DiasPorCorregirProps) {
  // Without days the heading goes too, leaving no empty section.
  if (dias.length === 0) return null
  // The date is the list key, so dias must not hold the same date twice. Only the exact situation
  // 'Sin salida' shows the entry time; any other shows the expected schedule.
  return (
    <Box component="section" aria-labelledby="dias-por-corregir" sx={{ mb: 2 }}>
      <Typography id="dias-por-corregir" component="h2" sx={{ fontWeight: 800, mb: 1 }}>
        Días por corregir
      </Typography>
      <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {dias.map((dia) => (
          <li key={dia.fecha}>
            <Card variant="outlined" sx={{ borderRadius: 3, p: 1.5 }}>
              <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 180 }}>
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    <Typography sx={{ fontWeight: 800 }}>{diaTexto(dia.fecha)}</Typography>
                    <Box
                      component="span"
                      sx={{
                        px: 1.25,
                        py: 0.25,
                        borderRadius: 999,
                        fontSize: 12,
                        fontWeight: 800,
                        whiteSpace: 'nowrap',
                        color: 'status.caution.contrastText',
                        bgcolor: 'status.caution.main',
                      }}
                    >
                      {dia.situacion.toUpperCase()}
                    </Box>
                  </Stack>
                  <Typography variant="body2" color="text.secondary">
                    {dia.situacion === 'Sin salida' ? `Entrada ${dia.entrada ?? ''}, sin salida registrada` : `Jornada esperada: ${dia.horario}`}
                  </Typography>
                </Box>
                <Button variant="outlined" color="brand" startIcon={<EditCalendarIcon />} onClick={() => onCorregir(dia)} sx={{ fontWeight: 700 }}>
                  Corregir
                </Button>
              </Stack>
            </Card>
          </li>
        ))}
      </Stack>
    </Box>
  )
}
