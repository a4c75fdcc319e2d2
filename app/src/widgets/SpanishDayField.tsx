import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns'
import { DatePicker } from '@mui/x-date-pickers/DatePicker'
import { esES } from '@mui/x-date-pickers/locales'
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider'
import { format, isValid, parse } from 'date-fns'
import { es } from 'date-fns/locale/es'
import { useState } from 'react'

const LOCALE_TEXT = esES.components.MuiLocalizationProvider.defaultProps.localeText

function toDate(day: string): Date | null {
  if (day === '') return null
  const date = parse(day, 'yyyy-MM-dd', new Date(2000, 0, 1))
  return isValid(date) ? date : null
}

/**
 * A day ("yyyy-MM-dd", '' for none) typed as dd/mm/aaaa or picked in the Spanish calendar, the
 * same picker the request form uses; never the browser's own date input.
 */
export function SpanishDayField({ label, value, onChange }: { label: string; value: string; onChange: (day: string) => void }) {
  // The field keeps what is being typed; the filter hears only whole days (a year of four digits)
  // and clearing, so "2" on the way to "2026" never reaches it.
  const [shown, setShown] = useState<Date | null>(() => toDate(value))
  const [given, setGiven] = useState(value)
  if (given !== value) {
    setGiven(value)
    const next = toDate(value)
    if (!(next && shown && isValid(shown) && format(shown, 'yyyy-MM-dd') === value)) setShown(next)
  }
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={LOCALE_TEXT}>
      <DatePicker
        label={label}
        value={shown}
        format="dd/MM/yyyy"
        onChange={(date) => {
          setShown(date)
          if (date === null) onChange('')
          else if (isValid(date) && date.getFullYear() >= 1900) onChange(format(date, 'yyyy-MM-dd'))
        }}
        slotProps={{
          textField: { size: 'small', sx: { '& .MuiInputBase-root': { minHeight: 44 } } },
          actionBar: { actions: ['clear', 'cancel', 'accept'] },
        }}
      />
    </LocalizationProvider>
  )
}
