import SearchRounded from '@mui/icons-material/SearchRounded'
import InputAdornment from '@mui/material/InputAdornment'
import MenuItem from '@mui/material/MenuItem'
import TextField from '@mui/material/TextField'
import { shownChoice, TODOS } from '../../domain/rrhh/recordText'
import { SpanishDayField } from '../../widgets/SpanishDayField'

/** Filter fields are at least 44 px high, a finger's target. */
const TARGET = { '& .MuiInputBase-root': { minHeight: 44 } } as const

/** The free-text search of a campus screen. */
export function SearchField({ hint, value, onChange, fullRow = true }: { hint: string; value: string; onChange: (text: string) => void; fullRow?: boolean }) {
  return (
    <TextField
      value={value}
      onChange={(event) => onChange(event.target.value)}
      // The search key only closes the keyboard: the list already follows every keystroke.
      onKeyDown={(event) => {
        if (event.key === 'Enter') (event.target as HTMLElement).blur()
      }}
      placeholder={hint}
      size="small"
      type="search"
      sx={fullRow ? { ...TARGET, gridColumn: { xs: '1 / -1', md: 'auto' } } : TARGET}
      slotProps={{
        htmlInput: { 'aria-label': hint, enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
        },
      }}
    />
  )
}

/** A labelled drop-down that shows the stored choice when offered and "Todos" otherwise. */
export function ChoiceField({
  label,
  options,
  stored,
  onChange,
}: {
  label: string
  options: readonly string[]
  stored: string
  onChange: (choice: string) => void
}) {
  return (
    <TextField
      select
      size="small"
      sx={TARGET}
      label={label}
      value={shownChoice(stored, options)}
      onChange={(event) => onChange(event.target.value === '' ? TODOS : event.target.value)}
    >
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  )
}

/** A day field ("yyyy-MM-dd") of a range filter: the Spanish date picker. */
export const DayField = SpanishDayField
