import { alpha, Box, Stack, Typography } from '@mui/material'
import { format } from 'date-fns'
import type { SolicitudFormErrors, SolicitudFormTexts } from '../../domain/requests/formValidation'
import type { FechaCampo, SolicitudFormState } from '../../domain/requests/requestForm'
import { enteroDeTexto, resumenVacaciones } from '../../domain/requests/vacation'
import { CampoTexto } from './CampoTexto'
import { FechaBox } from './FechaBox'
import { FieldTitle } from './FieldTitle'

export interface SectionProps {
  state: SolicitudFormState
  texts: SolicitudFormTexts
  errors: SolicitudFormErrors
  onState: (next: (state: SolicitudFormState) => SolicitudFormState) => void
  onText: (field: keyof SolicitudFormTexts, value: string) => void
  onPickDate: (campo: FechaCampo) => void
}

const onlyDigits = (text: string) => text.replace(/\D/g, '')

/** Days available and to take, the range, and the summary of a vacation request. */
export function VacacionesSection({ state, texts, errors, onState, onText, onPickDate }: SectionProps) {
  const resumen = resumenVacaciones(state.diasDisponibles, state.diasATomar, state.fechaInicio, state.fechaFin)
  return (
    <Stack spacing={2}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 1.5, alignItems: 'start' }}>
        <CampoTexto
          id="dias-disponibles"
          title="Días disponibles"
          required
          numeric
          value={texts.disponibles}
          placeholder="Días disponibles"
          error={errors.disponibles}
          onChange={(typed) => {
            const text = onlyDigits(typed)
            onText('disponibles', text)
            onState((s) => ({ ...s, diasDisponibles: enteroDeTexto(text) }))
          }}
        />
        <CampoTexto
          id="dias-a-tomar"
          title="Días a tomar"
          required
          numeric
          value={texts.aTomar}
          placeholder="Días a tomar"
          error={errors.aTomar}
          onChange={(typed) => {
            const text = onlyDigits(typed)
            onText('aTomar', text)
            onState((s) => ({ ...s, diasATomar: enteroDeTexto(text) }))
          }}
        />
      </Box>
      <Box>
        <FieldTitle required>Desde</FieldTitle>
        <FechaBox value={state.fechaInicio} label="Desde" onClick={() => onPickDate('inicio')} />
      </Box>
      <Box>
        <FieldTitle required>Hasta</FieldTitle>
        <FechaBox value={state.fechaFin} label="Hasta" icon="event" onClick={() => onPickDate('fin')} />
      </Box>
      <Box
        role="region"
        aria-label="Resumen de vacaciones"
        sx={{ p: 2, borderRadius: 2, bgcolor: 'brand.tint', border: 1, borderColor: (theme) => alpha(theme.palette.brand.main, 0.3) }}
      >
        <Typography sx={{ fontWeight: 800, color: 'brand.ink', mb: 0.5 }}>Resumen de vacaciones</Typography>
        <Typography>Año: {resumen.anio}</Typography>
        <Typography>Días acumulados: {state.diasDisponibles}</Typography>
        <Typography>Fecha de retorno: {format(resumen.retorno, 'dd/MM/yyyy')}</Typography>
        <Typography>Saldo de días: {resumen.saldo}</Typography>
      </Box>
    </Stack>
  )
}
