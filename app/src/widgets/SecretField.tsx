import Visibility from '@mui/icons-material/Visibility'
import VisibilityOff from '@mui/icons-material/VisibilityOff'
import { IconButton, InputAdornment, TextField, Tooltip } from '@mui/material'
import { useState } from 'react'

export interface SecretFieldProps {
  label: string
  value: string
  onChange: (value: string) => void
  helperText?: string
  error?: boolean
  placeholder?: string
  autoFocus?: boolean
  disabled?: boolean
  autoComplete: string
}

/** A password field whose eye button shows or hides what was typed. */
export function SecretField({ label, value, onChange, helperText, error, placeholder, autoFocus, disabled, autoComplete }: SecretFieldProps) {
  const [shown, setShown] = useState(false)
  const toggleLabel = shown ? 'Ocultar clave' : 'Mostrar clave'
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      disabled={disabled}
      helperText={helperText}
      error={error}
      placeholder={placeholder}
      autoFocus={autoFocus}
      type={shown ? 'text' : 'password'}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { autoComplete },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggleLabel}>
                <IconButton edge="end" aria-label={toggleLabel} onClick={() => setShown((s) => !s)}>
                  {shown ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  )
}
