/*
 * A press on the icon button first fetches the current certificate record through the service and
 * then mounts the dialog with that record as its starting value. Two pieces of state drive the
 * view: one marks the fetch in flight and swaps the icon for a spinner, the other holds the opened
 * dialog. After the await, both are written only while stillOpen is true, so leaving the screen
 * mid-fetch changes nothing.
 */
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import { alpha } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import { useState } from 'react'
import type { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { useStillOpen } from '../../widgets/useStillOpen'
import { CertificadoDigitalDialog, _obtenerCertificadoDigitalActual, type CertificateService } from './CertificadoDigitalDialog'

export interface CertificadoDigitalButtonProps {
  branding: AppBranding
  correo: string
  /** The campus the certificate is kept for: the person's own. */
  sedeId: string
  service: CertificateService
  /** On a brand-coloured header: the header's ink and tint. */
  onBrand?: boolean
}

/** The way to the personal signing certificate from a home other than the portal's profile (HR, Admin, reviewers). */
export function CertificadoDigitalButton({ branding, correo, sedeId, service, onBrand = false }: CertificadoDigitalButtonProps) {
  const [loading, setLoading] = useState(false)
  // The wrapper object tells a closed dialog (null) from one opened without a record ({ record:
  // null }); a bare record could not express both.
  const [open, setOpen] = useState<{ record: LegacyRecord | null } | null>(null)
  const stillOpen = useStillOpen()

  const abrir = async () => {
    setLoading(true)
    try {
      const record = await _obtenerCertificadoDigitalActual(service, correo, sedeId)
      if (stillOpen.current) setOpen({ record })
    } finally {
      // Runs after a failed fetch as well, so the button can be pressed again instead of staying
      // disabled behind its spinner.
      if (stillOpen.current) setLoading(false)
    }
  }

  return (
    <>
      <Tooltip title="Certificado digital">
        <IconButton
          aria-label="Certificado digital"
          onClick={() => void abrir()}
          disabled={loading}
          sx={
            onBrand
              ? { color: 'onBrand.text', bgcolor: 'onBrand.tint' }
              : { bgcolor: (theme) => alpha(theme.palette.surface.card, 0.7), color: 'brand.strong', '&:hover': { bgcolor: 'surface.card' } }
          }
        >
          {loading ? <CircularProgress size={22} color="inherit" aria-label="Cargando certificado" /> : <VerifiedUserRounded />}
        </IconButton>
      </Tooltip>
      {open && (
        <CertificadoDigitalDialog
          branding={branding}
          correo={correo}
          sedeId={sedeId}
          service={service}
          initialRecord={open.record}
          onClose={() => setOpen(null)}
        />
      )}
    </>
  )
}
