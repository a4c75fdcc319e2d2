import { Alert, alpha, Box, Button, Stack, Typography } from '@mui/material'
import { format } from 'date-fns'
import { diasTexto } from '../../domain/balances/ledger'
import type { SolicitudFormErrors, SolicitudFormTexts } from '../../domain/requests/formValidation'
import type { FechaCampo, SolicitudFormState } from '../../domain/requests/requestForm'
import { enteroDeTexto, resumenVacaciones } from '../../domain/requests/vacation'
import { CampoTexto } from './CampoTexto'
import { FechaBox } from './FechaBox'
import { FieldTitle } from './FieldTitle'
import type { EstadoSaldo } from './useSaldoVacaciones'

export interface SectionProps {
  state: SolicitudFormState
  texts: SolicitudFormTexts
  errors: SolicitudFormErrors
  onState: (next: (state: SolicitudFormState) => SolicitudFormState) => void
  onText: (field: keyof SolicitudFormTexts, value: string) => void
  onPickDate: (campo: FechaCampo) => void
}

const onlyDigits = (text: string) => text.replace(/\D/g, '')

export interface VacacionesSectionProps extends SectionProps {
  saldo: EstadoSaldo
  onVerMovimientos: () => void
}

/**
 * Days available (the institute's ledger, not typed) and to take, the range, and the summary of a
 * vacation request.
 */
export function VacacionesSection({ state, texts, errors, onState, onText, onPickDate, saldo, onVerMovimientos }: VacacionesSectionProps) {
  const resumen = resumenVacaciones(state.diasDisponibles, state.diasATomar, state.fechaInicio, state.fechaFin)
  return (
    <Stack spacing={2}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 1.5, alignItems: 'start' }}>
        <CampoTexto
          id="dias-disponibles"
          title="Días disponibles"
          required
          numeric
          readOnly
          value={texts.disponibles}
          placeholder={saldo.cargando ? 'Consultando…' : 'Días disponibles'}
          error={errors.disponibles}
          onChange={() => undefined}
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
      {saldo.error && (
        <Alert
          severity="error"
          action={
            <Button color="inherit" size="small" onClick={saldo.recargar}>
              Reintentar
            </Button>
          }
        >
          No se pudo consultar tu saldo de vacaciones.
        </Alert>
      )}
      {saldo.saldo && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary', flex: '1 1 220px' }}>
            {`Saldo: ${diasTexto(saldo.saldo.disponibles)} día(s) disponibles, ${diasTexto(saldo.saldo.pendientes)} en solicitudes pendientes.`}
          </Typography>
          <Button size="small" color="brand" onClick={onVerMovimientos}>
            Ver movimientos
          </Button>
        </Box>
      )}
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
