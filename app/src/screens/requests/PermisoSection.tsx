import { alpha, Box, Chip, FormControlLabel, Radio, RadioGroup, Stack, Typography } from '@mui/material'
import { OPCIONES_DESCONTAR_DE } from '../../domain/requests/permission'
import { conDiasPermiso, conModoPermiso, descripcionPermiso } from '../../domain/requests/requestForm'
import { enteroDeTexto } from '../../domain/requests/vacation'
import { CampoTexto } from './CampoTexto'
import { FechaBox } from './FechaBox'
import { FieldTitle } from './FieldTitle'
import type { SectionProps } from './VacacionesSection'

function resumen({ state }: Pick<SectionProps, 'state'>): string {
  if (state.modoPermiso === 'horas') {
    return state.horasPermiso > 0 ? descripcionPermiso(state) : 'Completa cuantas horas y el horario solicitado.'
  }
  return state.diasPermiso > 0 ? descripcionPermiso(state) : 'Completa cuántos días y la fecha final del permiso.'
}

/** Reason, mode (by hours or by days), dates or time range, and what the absence is charged to. */
export function PermisoSection({ state, texts, errors, onState, onText, onPickDate }: SectionProps) {
  const chip = (modo: 'horas' | 'dias', label: string) => {
    const selected = state.modoPermiso === modo
    return (
      <Chip
        label={label}
        clickable
        aria-pressed={selected}
        onClick={() => {
          if (modo === 'horas') {
            onText('rango', '')
            onText('horas', state.horasPermiso > 0 ? String(state.horasPermiso) : '')
          } else {
            onText('dias', String(state.diasPermiso))
          }
          onState((s) => conModoPermiso(s, modo))
        }}
        sx={{
          flex: 1,
          fontWeight: 700,
          py: 2.5,
          borderRadius: 3,
          ...(selected
            ? { bgcolor: 'brand.main', color: 'brand.contrastText', '&:hover': { bgcolor: 'brand.main' } }
            : { bgcolor: 'brand.tint', color: 'brand.ink' }),
        }}
      />
    )
  }
  return (
    <Stack spacing={2}>
      <CampoTexto
        id="motivo"
        title="Motivo del permiso"
        required
        multiline
        value={texts.motivo}
        placeholder="Motivo del permiso"
        error={errors.motivo}
        onChange={(text) => onText('motivo', text)}
      />
      <Box>
        <FieldTitle>Modalidad del permiso</FieldTitle>
        <Stack direction="row" spacing={1.5}>
          {chip('horas', 'Por horas')}
          {chip('dias', 'Por días')}
        </Stack>
      </Box>
      <Box>
        <FieldTitle required>Fecha del permiso</FieldTitle>
        <FechaBox value={state.fechaInicio} label="Fecha del permiso" onClick={() => onPickDate('inicio')} />
      </Box>
      {state.modoPermiso === 'horas' ? (
        <>
          <CampoTexto
            id="horas"
            title="Cuántas horas se necesitan"
            required
            numeric
            value={texts.horas}
            placeholder="Cantidad de horas"
            error={errors.horas}
            onChange={(typed) => {
              const text = typed.replace(/\D/g, '')
              onText('horas', text)
              onState((s) => ({ ...s, horasPermiso: enteroDeTexto(text) }))
            }}
          />
          <CampoTexto
            id="horario"
            title="Horario del permiso"
            required
            value={texts.rango}
            placeholder="Ej: 08:00 a 10:00"
            error={errors.rango}
            onChange={(text) => {
              onText('rango', text)
              onState((s) => ({ ...s, rangoHorario: text.trim() }))
            }}
          />
        </>
      ) : (
        <>
          <CampoTexto
            id="dias"
            title="Cuántos días se necesitan"
            required
            numeric
            value={texts.dias}
            placeholder="Cantidad de días"
            error={errors.dias}
            onChange={(text) => {
              onText('dias', text)
              onState((s) => conDiasPermiso(s, enteroDeTexto(text)))
            }}
          />
          <Box>
            <FieldTitle required>Hasta qué fecha se necesita</FieldTitle>
            <FechaBox value={state.fechaFin} label="Hasta qué fecha se necesita" icon="event" onClick={() => onPickDate('fin')} />
          </Box>
        </>
      )}
      <Box
        role="region"
        aria-label="Resumen del permiso"
        sx={{ p: 2, borderRadius: 2, bgcolor: 'brand.tint', border: 1, borderColor: (theme) => alpha(theme.palette.brand.main, 0.3) }}
      >
        <Typography sx={{ fontWeight: 800, color: 'brand.ink', mb: 0.5 }}>Resumen del permiso</Typography>
        <Typography>{resumen({ state })}</Typography>
      </Box>
      <Box>
        <FieldTitle id="titulo-descontar">Se necesita descontar de:</FieldTitle>
        <RadioGroup
          aria-labelledby="titulo-descontar"
          value={state.descontarDe}
          onChange={(event) => {
            const value = event.target.value
            onState((s) => ({ ...s, descontarDe: value }))
          }}
        >
          {OPCIONES_DESCONTAR_DE.map((option) => (
            <FormControlLabel key={option} value={option} label={option} control={<Radio sx={{ '&.Mui-checked': { color: 'brand.ink' } }} />} />
          ))}
        </RadioGroup>
      </Box>
    </Stack>
  )
}
