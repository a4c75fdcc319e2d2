import { Card, CardContent, Typography } from '@mui/material'
import { format } from 'date-fns'
import { es } from 'date-fns/locale'
import { useEffect, useState } from 'react'
import { clock } from '../../platform/clock'

function fechaLarga(now: Date): string {
  try {
    return format(now, 'EEEE, d MMMM', { locale: es }).toUpperCase()
  } catch {
    return format(now, 'EEEE, d MMMM').toUpperCase()
  }
}

/** The live clock of the portal: ticks once a second while shown. */
export function PortalClockCard() {
  const [now, setNow] = useState(() => clock().now())
  useEffect(() => {
    const timer = setInterval(() => setNow(clock().now()), 1000)
    return () => clearInterval(timer)
  }, [])
  return (
    <Card elevation={0} sx={{ borderRadius: '20px', border: 1, borderColor: 'divider', textAlign: 'center' }}>
      <CardContent sx={{ py: { xs: 2, sm: 3 }, '&:last-child': { pb: { xs: 2, sm: 3 } } }}>
        <Typography
          component="p"
          aria-label="Hora actual"
          sx={{ color: 'brand.ink', fontWeight: 300, fontSize: { xs: 46, sm: 60 }, lineHeight: 1.1, fontVariantNumeric: 'tabular-nums' }}
        >
          {format(now, 'HH:mm:ss')}
        </Typography>
        <Typography sx={{ mt: 1, fontWeight: 700, letterSpacing: 1.2, color: 'text.secondary' }}>{fechaLarga(now)}</Typography>
      </CardContent>
    </Card>
  )
}
