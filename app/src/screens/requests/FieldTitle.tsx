import { Typography } from '@mui/material'

/** A field's title; required fields carry a trailing " *". */
export function FieldTitle({ children, required = false, id }: { children: string; required?: boolean; id?: string }) {
  return (
    <Typography id={id} component="div" sx={{ fontWeight: 700, fontSize: '0.95rem', mb: 0.75 }}>
      {required ? `${children} *` : children}
    </Typography>
  )
}
