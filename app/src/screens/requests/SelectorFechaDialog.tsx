import { Dialog } from '@mui/material'
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker'
import { esES } from '@mui/x-date-pickers/locales'
import { readSetting } from '../../config/env'
import { rangoFechasSeleccionables, type RangoFechas } from '../../domain/requests/requestForm'
import { clock } from '../../platform/clock'

const LOCALE_TEXT = esES.components.MuiLocalizationProvider.defaultProps.localeText

export interface SelectorFechaDialogProps {
  open: boolean
  color: string
  onAccept: (day: Date) => void
  onClose: () => void
}

const RANGO: RangoFechas = rangoFechasSeleccionables(readSetting('REQUEST_DATE_RANGE'))

function hoyDentroDelRango(): Date {
  const today = clock().now()
  if (today < RANGO.primero) return RANGO.primero
  return today > RANGO.ultimo ? RANGO.ultimo : today
}

/** The date picker of the request form: opens at today, offers the configured range (1 Jan 2024 to 1 Jan 2027 by default). */
export function SelectorFechaDialog({ open, color, onAccept, onClose }: SelectorFechaDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      {open && (
        <StaticDatePicker
          defaultValue={hoyDentroDelRango()}
          minDate={RANGO.primero}
          maxDate={RANGO.ultimo}
          localeText={{ ...LOCALE_TEXT, toolbarTitle: 'Seleccionar fecha', okButtonLabel: 'Aceptar' }}
          onAccept={(day) => {
            if (day) onAccept(day)
            onClose()
          }}
          onClose={onClose}
          slotProps={{
            actionBar: { actions: ['cancel', 'accept'] },
            day: { sx: { '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus': { bgcolor: color } } },
          }}
        />
      )}
    </Dialog>
  )
}
