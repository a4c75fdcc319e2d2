import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Typography from '@mui/material/Typography'
import type { AppBranding } from '../../models/AppBranding'
import { BrandTheme } from '../theme/BrandTheme'
import { LegalDocuments } from './LegalDocuments'

export interface LegalDocumentsDialogProps {
  open: boolean
  branding: AppBranding
  onClose: () => void
}

/** The legal notice: nine sections in a scrollable column; "Cerrar" or a tap outside closes it. */
export function LegalDocumentsDialog({ open, branding, onClose }: LegalDocumentsDialogProps) {
  return (
    <BrandTheme branding={branding}>
      <Dialog
        open={open}
        onClose={onClose}
        scroll="paper"
        aria-labelledby="legal-documents-title"
        maxWidth={false}
        slotProps={{ paper: { sx: { maxWidth: 620, width: 'calc(100% - 32px)', m: 2 } } }}
      >
        <DialogTitle id="legal-documents-title" sx={{ color: 'brand.strong', fontWeight: 800 }}>
          Terminos, condiciones y privacidad
        </DialogTitle>
        {/* Focusable, so the keyboard can scroll the text. */}
        <DialogContent dividers tabIndex={0} role="region" aria-labelledby="legal-documents-title">
          {LegalDocuments.sections().map((section) => (
            <Box key={section.title} component="section" sx={{ mb: 2 }}>
              <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 800, mb: 0.5 }}>
                {section.title}
              </Typography>
              {section.paragraph && <Typography variant="body2">{section.paragraph}</Typography>}
              {section.items?.map((item) => (
                <Typography key={item} variant="body2">{`- ${item}`}</Typography>
              ))}
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} color="brand">
            Cerrar
          </Button>
        </DialogActions>
      </Dialog>
    </BrandTheme>
  )
}

export default LegalDocumentsDialog
