import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { UserRoleAccess } from '../../domain/identity/UserRoleAccess'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { AppBranding } from '../../models/AppBranding'

export interface NavRRHHScreenProps {
  /** The signed-in Admin or RRHH user's record (legacy shape). */
  user: LegacyRecord
}

/** The HR home. Placeholder until the campus sections land. */
export function NavRRHHScreen({ user }: NavRRHHScreenProps) {
  const branding = AppBranding.matriz
  return (
    <Box component="main" aria-label="Inicio RRHH" sx={{ minHeight: '100dvh', bgcolor: 'background.default', p: 3 }}>
      <Typography component="h1" variant="h5" sx={{ color: branding.primaryColor }}>
        {UserRoleAccess.displayNameForUser(user)}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {UserRoleAccess.displayRoleForUser(user)}
      </Typography>
    </Box>
  )
}

export default NavRRHHScreen
