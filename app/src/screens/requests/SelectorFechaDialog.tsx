import { Dialog } from '@mui/material'
import { esES } from '@mui/x-date-pickers/locales'
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker'
import { readSetting } from '../../config/env'
import { rangoFechasSeleccionables, type RangoFechas } from '../../domain/requests/requestForm'
import { clock } from '../../platform/clock'

const LOCALE_TEXT = esES.components.MuiLocalizationProvider.defaultProps.localeText

export interface SelectorFechaDialogProps {
  open: boolean
  onAccept: (day: Date) => void
  onClose: () => void
}

function hoyDentroDelRango(today: Date, rango: RangoFechas): Date {
  if (today < rango.primero) return rango.primero
  return today > rango.ultimo ? rango.ultimo : today
}

/**
 * The date picker of the request form: opens at today and offers the configured range, by default
 * a rolling one around today. On a narrow phone it takes the whole width so nothing is cut off.
 */
export function SelectorFechaDialog({ open, onAccept, onClose }: SelectorFechaDialogProps) {
  const today = clock().now()
  const rango = rangoFechasSeleccionables(readSetting('REQUEST_DATE_RANGE'), today)
  return (
    <Dialog
      open={open}
      onClose={onClose}
      // The name goes on the element with the dialog role, which is the paper.
      slotProps={{
        paper: { 'aria-label': 'Seleccionar fecha', sx: { borderRadius: 4, m: { xs: 1, sm: 4 }, maxWidth: 'calc(100% - 16px)', overflowX: 'hidden' } },
      }}
    >
      {open && (
        <StaticDatePicker
          defaultValue={hoyDentroDelRango(today, rango)}
          minDate={rango.primero}
          maxDate={rango.ultimo}
          localeText={{ ...LOCALE_TEXT, toolbarTitle: 'Seleccionar fecha', okButtonLabel: 'Aceptar' }}
          onAccept={(day) => {
            if (day) onAccept(day)
            onClose()
          }}
          onClose={onClose}
          sx={{ minWidth: 0, '& .MuiDateCalendar-root': { width: 'min(320px, calc(100vw - 16px))', maxWidth: '100%' } }}
          slotProps={{
            actionBar: { actions: ['cancel', 'accept'] },
            day: { sx: { '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus': { bgcolor: 'brand.main' } } },
          }}
        />
      )}
    </Dialog>
  )
}
