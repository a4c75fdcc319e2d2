import CloseIcon from '@mui/icons-material/Close'
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive'
import VerifiedIcon from '@mui/icons-material/Verified'
import { Box, Button, IconButton, Slide, Tooltip, Typography } from '@mui/material'
import { alpha, type Theme } from '@mui/material/styles'
import { useEffect, useRef, useState } from 'react'
import { esAvisoNotificable, noticeBannerContent, type NoticeBannerContent } from '../../domain/notices/notifiable'
import { SeenNotices } from '../../domain/notices/seenNotices'
import { esAvisoVisibleParaEmpleado } from '../../domain/notices/visibility'
import type { AppBranding } from '../../models/AppBranding'
import type { BackendQuerySnapshot } from '../../services/supabase/snapshots'
import { SupabaseService } from '../../services/supabase/SupabaseService'
import type { LiveView } from '../../services/supabase/watchRows'
import { BrandTheme } from '../../widgets/theme/BrandTheme'

export const BANNER_DURATION_MS = 6_000

export interface PortalNoticeBannersProps {
  correo: string
  branding: AppBranding
  /** Switches the portal to its "Avisos" tab. */
  onVer: () => void
  /** The person's notices; default: the facade's live view. */
  view?: LiveView<BackendQuerySnapshot>
}

interface Banner extends NoticeBannerContent {
  key: number
}

/**
 * Pops up a banner at the top of the portal for each new notice worth an interruption. Notices
 * present when the portal opens never pop up; each later one pops up once.
 */
export function PortalNoticeBanners({ correo, branding, onVer, view: givenView }: PortalNoticeBannersProps) {
  const [banner, setBanner] = useState<Banner | null>(null)
  const [open, setOpen] = useState(false)
  const counter = useRef(0)
  const sedeId = branding.id

  useEffect(() => {
    const view = givenView ?? SupabaseService.instance.watchAvisosForCurrentUser()
    const seen = new SeenNotices()
    let timer: ReturnType<typeof setTimeout> | undefined
    const stop = view.listen((snapshot) => {
      const kept = snapshot.docs.filter((doc) => esAvisoVisibleParaEmpleado(doc.values, correo, sedeId) && esAvisoNotificable(doc.values))
      // The poll lists the newest first; the newest is shown last, so a decision is never hidden
      // behind an older step of the same request that arrived in the same poll.
      for (const doc of [...seen.takeIn(kept)].reverse()) {
        counter.current += 1
        setBanner({ key: counter.current, ...noticeBannerContent(doc.data()) })
        setOpen(true)
        if (timer !== undefined) clearTimeout(timer)
        timer = setTimeout(() => setOpen(false), BANNER_DURATION_MS)
      }
    })
    return () => {
      stop()
      if (timer !== undefined) clearTimeout(timer)
    }
  }, [givenView, correo, sedeId])

  if (!banner) return null
  const highlight = banner.approved ? 'status.success.ink' : 'brand.ink'
  const tinted = (amount: number) => (theme: Theme) => alpha(banner.approved ? theme.palette.status.success.ink : theme.palette.brand.ink, amount)
  const Icon = banner.approved ? VerifiedIcon : NotificationsActiveIcon
  return (
    <BrandTheme branding={branding}>
      <Slide key={banner.key} direction="down" in={open} mountOnEnter unmountOnExit>
        <Box
          role="status"
          aria-label="Nuevo aviso"
          sx={{ position: 'fixed', top: 12, left: 12, right: 12, zIndex: 1400, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <Box
            sx={{
              pointerEvents: 'auto',
              width: '100%',
              maxWidth: 560,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1.5,
              bgcolor: 'surface.banner',
              border: '1px solid',
              borderColor: tinted(0.45),
              borderRadius: '18px',
              boxShadow: (theme) => theme.palette.shadow.floating,
            }}
          >
            <Box sx={{ width: 42, height: 42, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: tinted(0.14), flexShrink: 0 }}>
              <Icon sx={{ color: highlight }} data-icon={banner.approved ? 'verificado' : 'aviso'} />
            </Box>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography sx={{ fontWeight: 800, color: 'text.primary', overflowWrap: 'anywhere' }}>{banner.title}</Typography>
              {banner.message !== '' && <Typography sx={{ color: 'text.secondary', fontSize: 14, overflowWrap: 'anywhere' }}>{banner.message}</Typography>}
            </Box>
            <Button
              onClick={() => {
                setOpen(false)
                onVer()
              }}
              sx={{ color: highlight, fontWeight: 800, minWidth: 0 }}
            >
              Ver
            </Button>
            <Tooltip title="Cerrar">
              <IconButton aria-label="Cerrar" size="small" onClick={() => setOpen(false)} sx={{ color: 'text.secondary' }}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
      </Slide>
    </BrandTheme>
  )
}
