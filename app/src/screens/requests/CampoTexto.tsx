import { Box, TextField } from '@mui/material'
import { memo } from 'react'
import { FieldTitle } from './FieldTitle'

export interface CampoTextoProps {
  /** Field id; its title labels the input. */
  id: string
  title: string
  required?: boolean
  value: string
  placeholder: string
  error: string | undefined
  numeric?: boolean
  /** Two lines, for the permission reason. */
  multiline?: boolean
  /** Shown, not typed: a figure the system fills. */
  readOnly?: boolean
  onChange: (text: string) => void
}

/**
 * A titled text field of the request form, with its message under it after sending. Memoised:
 * a keystroke in one field redraws that field, not its neighbours.
 */
export const CampoTexto = memo(function CampoTexto({
  id,
  title,
  required = false,
  value,
  placeholder,
  error,
  numeric = false,
  multiline = false,
  readOnly = false,
  onChange,
}: CampoTextoProps) {
  const titleId = `titulo-${id}`
  return (
    <Box>
      <FieldTitle required={required} id={titleId}>
        {title}
      </FieldTitle>
      <TextField
        fullWidth
        multiline={multiline}
        minRows={multiline ? 2 : undefined}
        maxRows={multiline ? 2 : undefined}
        value={value}
        placeholder={placeholder}
        slotProps={{ htmlInput: { 'aria-labelledby': titleId, readOnly, ...(numeric ? { inputMode: 'numeric' } : {}) } }}
        error={error !== undefined}
        // A figure the system fills reads as such: a tinted box with no typing caret.
        sx={readOnly ? { '& .MuiInputBase-root': { bgcolor: 'action.hover' }, '& input': { cursor: 'default', fontWeight: 700 } } : undefined}
        helperText={error}
        onChange={(event) => onChange(event.target.value)}
      />
    </Box>
  )
})
