import Visibility from '@mui/icons-material/Visibility'
import VisibilityOff from '@mui/icons-material/VisibilityOff'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import OutlinedInput from '@mui/material/OutlinedInput'
import { useState, type ReactNode } from 'react'

export interface DialogTextFieldProps {
  value: string
  onChange: (value: string) => void
  hint: string
  icon: ReactNode
  /** Hides the text unless the person toggles the eye button. */
  secret?: boolean
  disabled?: boolean
  type?: string
  autoFocus?: boolean
  autoComplete?: string
  /** The input's name, which password managers use with `autoComplete`. */
  name?: string
  onEnter?: () => void
}

/**
 * A single-line filled light-grey field without border, outlined in grey while focused. The bare
 * input (no TextField) keeps the select and menu code out of the login's first chunk.
 */
export function DialogTextField({ value, onChange, hint, icon, secret = false, disabled, type, autoFocus, autoComplete, name, onEnter }: DialogTextFieldProps) {
  const [shown, setShown] = useState(false)
  const hidden = secret && !shown
  return (
    <OutlinedInput
      fullWidth
      value={value}
      disabled={disabled}
      autoFocus={autoFocus}
      placeholder={hint}
      type={hidden ? 'password' : (type ?? 'text')}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onEnter) onEnter()
      }}
      inputProps={{ 'aria-label': hint, autoComplete: autoComplete ?? 'off', ...(name ? { name } : {}) }}
      startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
      endAdornment={
        secret ? (
          <InputAdornment position="end">
            <IconButton edge="end" aria-label={shown ? 'Ocultar contraseña' : 'Mostrar contraseña'} onClick={() => setShown((s) => !s)}>
              {shown ? <VisibilityOff /> : <Visibility />}
            </IconButton>
          </InputAdornment>
        ) : undefined
      }
      sx={{
        bgcolor: 'surface.field',
        borderRadius: '14px',
        '& fieldset': { border: 'none' },
        '&.Mui-focused fieldset': { border: '1px solid', borderColor: 'grey.500' },
        '& input::placeholder': { textOverflow: 'ellipsis' },
        '@media (max-width: 380px)': { '& input': { fontSize: 15 } },
      }}
    />
  )
}
