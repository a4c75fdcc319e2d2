import ChevronRightIcon from '@mui/icons-material/ChevronRight'
import CloseIcon from '@mui/icons-material/Close'
import DarkModeIcon from '@mui/icons-material/DarkMode'
import LightModeIcon from '@mui/icons-material/LightMode'
import LockResetIcon from '@mui/icons-material/LockReset'
import LogoutIcon from '@mui/icons-material/Logout'
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser'
import { Box, ButtonBase, Drawer, IconButton, Stack, Switch, Tooltip, Typography } from '@mui/material'
import { alpha, useTheme } from '@mui/material/styles'
import { useSyncExternalStore, type ReactNode } from 'react'
import type { AppBranding } from '../../models/AppBranding'
import type { AppThemeController } from '../../services/AppThemeController'
import { profilePalette, type ProfilePalette } from './profileColors'

export interface SettingsPanelProps {
  open: boolean
  branding: AppBranding
  themeController: AppThemeController
  onClose: () => void
  onChangePassword: () => void
  onCertificate: () => void
  onLogout: () => void
}

interface CardFrameProps {
  icon: ReactNode
  title: string
  subtitle: string
  accent: string
  palette: ProfilePalette
  end: ReactNode
}

function CardFrame({ icon, title, subtitle, accent, palette, end }: CardFrameProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', p: 1.75, textAlign: 'left' }}>
      <Box
        sx={{ display: 'grid', placeItems: 'center', width: 44, height: 44, flexShrink: 0, borderRadius: '12px', bgcolor: alpha(accent, 0.14), color: accent }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, color: palette.text }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: palette.muted }}>
          {subtitle}
        </Typography>
      </Box>
      {end}
    </Box>
  )
}

function cardSx(palette: ProfilePalette) {
  return { borderRadius: '16px', bgcolor: palette.card, border: `1px solid ${palette.border}`, overflow: 'hidden' }
}

function ActionCard(props: Omit<CardFrameProps, 'end'> & { onClick: () => void }) {
  const { onClick, ...frame } = props
  return (
    <ButtonBase onClick={onClick} aria-label={frame.title} sx={{ ...cardSx(frame.palette), display: 'block', width: '100%' }}>
      <CardFrame {...frame} end={<ChevronRightIcon sx={{ color: frame.palette.muted }} />} />
    </ButtonBase>
  )
}

/** The account sheet of the profile tab: password, certificate, theme and sign-out. */
export function SettingsPanel({ open, branding, themeController, onClose, onChangePassword, onCertificate, onLogout }: SettingsPanelProps) {
  const mode = useSyncExternalStore(themeController.subscribe, themeController.getSnapshot)
  const dark = mode === 'dark'
  const theme = useTheme()
  const palette = profilePalette(theme, branding)
  const accent = dark ? branding.accentColor : branding.primaryColor

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Configuracion de cuenta',
          sx: {
            mx: 'auto',
            width: '100%',
            maxWidth: 560,
            maxHeight: 'max(320px, calc(100dvh - 24px))',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: dark ? theme.palette.background.default : palette.page,
          },
        },
      }}
    >
      <Box sx={{ overflowY: 'auto', px: 2.5, pt: 1.5, pb: 3 }}>
        <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: alpha(palette.muted, 0.35), mx: 'auto', mb: 1.5 }} />
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography component="h2" variant="h6" sx={{ color: dark ? palette.text : branding.darkColor }}>
            Configuracion de cuenta
          </Typography>
          <Tooltip title="Cerrar">
            <IconButton aria-label="Cerrar" onClick={onClose} sx={{ color: palette.muted }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Stack>
        <Typography variant="body2" sx={{ color: palette.muted, mt: 0.5, mb: 2 }}>
          Desde aqui puedes cambiar tu contrasena, administrar tu certificado digital, cerrar sesion o activar el modo oscuro.
        </Typography>
        <Stack spacing={1.25}>
          <ActionCard
            icon={<LockResetIcon />}
            title="Cambiar contrasena"
            subtitle="Actualiza tu clave de acceso de forma segura."
            accent={accent}
            palette={palette}
            onClick={onChangePassword}
          />
          <ActionCard
            icon={<VerifiedUserIcon />}
            title="Certificado .p12"
            subtitle="Registra tu certificado digital legal para firmar PDFs con validez criptografica."
            accent={accent}
            palette={palette}
            onClick={onCertificate}
          />
          <Box component="label" sx={{ ...cardSx(palette), display: 'block', cursor: 'pointer' }}>
            <CardFrame
              icon={dark ? <DarkModeIcon /> : <LightModeIcon />}
              title="Modo oscuro"
              subtitle={dark ? 'La aplicacion usara el tema oscuro.' : 'La aplicacion usara el tema claro.'}
              accent={accent}
              palette={palette}
              end={
                <Switch
                  checked={dark}
                  onChange={(_event, checked) => themeController.toggleDarkMode(checked)}
                  slotProps={{ input: { 'aria-label': 'Modo oscuro' } }}
                  sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: accent }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: accent } }}
                />
              }
            />
          </Box>
          <ActionCard
            icon={<LogoutIcon />}
            title="Cerrar sesion"
            subtitle="Salir de la aplicacion y volver al inicio."
            accent={theme.palette.status.error.ink}
            palette={palette}
            onClick={onLogout}
          />
        </Stack>
      </Box>
    </Drawer>
  )
}
