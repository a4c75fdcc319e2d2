import { Dialog } from '@mui/material'
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker'
import { esES } from '@mui/x-date-pickers/locales'
import { PRIMER_DIA_SELECCIONABLE, ULTIMO_DIA_SELECCIONABLE } from '../../domain/requests/requestForm'
import { clock } from '../../platform/clock'

const LOCALE_TEXT = esES.components.MuiLocalizationProvider.defaultProps.localeText

export interface SelectorFechaDialogProps {
  open: boolean
  color: string
  onAccept: (day: Date) => void
  onClose: () => void
}

function hoyDentroDelRango(): Date {
  const today = clock().now()
  if (today < PRIMER_DIA_SELECCIONABLE) return PRIMER_DIA_SELECCIONABLE
  return today > ULTIMO_DIA_SELECCIONABLE ? ULTIMO_DIA_SELECCIONABLE : today
}

/** The date picker of the request form: opens at today, offers 1 Jan 2024 to 1 Jan 2027. */
export function SelectorFechaDialog({ open, color, onAccept, onClose }: SelectorFechaDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      {open && (
        <StaticDatePicker
          defaultValue={hoyDentroDelRango()}
          minDate={PRIMER_DIA_SELECCIONABLE}
          maxDate={ULTIMO_DIA_SELECCIONABLE}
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
