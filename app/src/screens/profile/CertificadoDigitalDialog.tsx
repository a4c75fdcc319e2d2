import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined'
import UploadFileIcon from '@mui/icons-material/UploadFile'
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser'
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Stack, Typography } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useState } from 'react'
import { certificadoDigitalConfigurado, descripcionCertificadoDigital } from '../../domain/certificates/certificateDescription'
import type { PickedCertificateFile } from '../../domain/certificates/certificateFile'
import { failureMessage, withoutFirstException } from '../../domain/identity/readableMessages'
import type { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { pickCertificateFile } from '../../services/certificatePicker'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import { SecretField } from '../../widgets/SecretField'
import { useStillOpen } from '../../widgets/useStillOpen'

export type CertificateService = Pick<
  SupabaseService,
  'fetchCurrentAuthUser' | 'obtenerCertificadoDigitalUsuario' | 'registrarCertificadoDigitalUsuario' | 'eliminarCertificadoDigitalUsuario'
>

const NO_ACCOUNT = 'No se pudo resolver el usuario autenticado actual.'

/** The signed-in account's id, trimmed; '' without a session. */
export async function currentAccountId(service: Pick<SupabaseService, 'fetchCurrentAuthUser'>): Promise<string> {
  const user = await service.fetchCurrentAuthUser()
  return user?.id.trim() ?? ''
}

/** The certificate of the signed-in account for the campus; null without an account. */
export async function _obtenerCertificadoDigitalActual(service: CertificateService, correo: string, sedeId: string): Promise<LegacyRecord | null> {
  const accountId = await currentAccountId(service)
  if (accountId === '') return null
  return service.obtenerCertificadoDigitalUsuario(correo, sedeId, accountId)
}

export interface CertificadoDigitalDialogProps {
  branding: AppBranding
  correo: string
  sedeId: string
  service: CertificateService
  /** The record loaded before opening. */
  initialRecord: LegacyRecord | null
  onClose: () => void
}

function readable(error: unknown): string {
  return withoutFirstException(failureMessage(error))
}

/** See, register, replace or delete the personal signing certificate. */
export function CertificadoDigitalDialog({ branding, correo, sedeId, service, initialRecord, onClose }: CertificadoDigitalDialogProps) {
  const [passwordCuenta, setPasswordCuenta] = useState('')
  const [passwordCertificado, setPasswordCertificado] = useState('')
  const [picked, setPicked] = useState<PickedCertificateFile | null>(null)
  const [saving, setSaving] = useState(false)
  const [deleting, setDeleting] = useState(false)
  const [confirming, setConfirming] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [record, setRecord] = useState<LegacyRecord | null>(initialRecord)
  const stillOpen = useStillOpen()

  const busy = saving || deleting
  const configured = certificadoDigitalConfigurado(record)

  const clearForm = () => {
    setPicked(null)
    setPasswordCuenta('')
    setPasswordCertificado('')
  }

  const seleccionarArchivo = async () => {
    try {
      const file = await pickCertificateFile()
      if (file && stillOpen.current) {
        setPicked(file)
        setError(null)
      }
    } catch (failure) {
      if (stillOpen.current) setError(readable(failure))
    }
  }

  /** Runs a store operation for the signed-in account, with its busy flag and readable failure. */
  const withAccount = async (setBusy: (busy: boolean) => void, operation: (accountId: string) => Promise<void>) => {
    setBusy(true)
    setError(null)
    try {
      const accountId = await currentAccountId(service)
      if (accountId === '') {
        if (stillOpen.current) setError(NO_ACCOUNT)
        return
      }
      await operation(accountId)
    } catch (failure) {
      if (stillOpen.current) setError(readable(failure))
    } finally {
      if (stillOpen.current) setBusy(false)
    }
  }

  const guardarCertificado = async () => {
    if (!picked) {
      setError('Selecciona el archivo .p12 o .pfx de tu certificado.')
      return
    }
    await withAccount(setSaving, async (accountId) => {
      await service.registrarCertificadoDigitalUsuario({
        passwordCuenta,
        passwordCertificado,
        correo,
        bytes: picked.bytes,
        fileName: picked.name,
        sedeId,
        userDocId: accountId,
      })
      const reloaded = await _obtenerCertificadoDigitalActual(service, correo, sedeId)
      if (stillOpen.current) {
        setRecord(reloaded)
        clearForm()
      }
    })
  }

  const eliminarCertificado = async () => {
    setConfirming(false)
    await withAccount(setDeleting, async (accountId) => {
      await service.eliminarCertificadoDigitalUsuario(correo, accountId)
      if (stillOpen.current) {
        setRecord(null)
        clearForm()
      }
    })
  }

  return (
    <>
      <Dialog open maxWidth={false} scroll="paper" slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 520, m: 2 } } }}>
        <DialogTitle sx={{ color: 'brand.strong', fontWeight: 800 }}>Certificado digital .p12</DialogTitle>
        <DialogContent>
          <Stack spacing={2}>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Registra tu certificado legal .p12 o .pfx para usarlo al firmar documentos del sistema. La clave del certificado se te pedira al momento de
              firmar.
            </Typography>
            <Box
              role="status"
              sx={{
                display: 'flex',
                gap: 1.5,
                p: 1.75,
                borderRadius: '16px',
                bgcolor: alpha(branding.primaryColor, 0.08),
                border: `1px solid ${alpha(branding.primaryColor, 0.2)}`,
              }}
            >
              <VerifiedUserIcon sx={{ color: configured ? branding.primaryColor : 'text.disabled', mt: 0.25 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800 }}>{configured ? 'Certificado registrado' : 'Aun no tienes un certificado registrado'}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                  {picked ? picked.name : descripcionCertificadoDigital(record)}
                </Typography>
              </Box>
            </Box>
            <Button
              variant="outlined"
              startIcon={<UploadFileIcon />}
              disabled={busy}
              onClick={() => void seleccionarArchivo()}
              sx={{
                borderColor: alpha(branding.primaryColor, 0.5),
                color: (theme) => (theme.palette.mode === 'dark' ? theme.palette.primary.main : branding.primaryColor),
              }}
            >
              Seleccionar certificado .p12 o .pfx
            </Button>
            <SecretField label="Clave actual de la cuenta" value={passwordCuenta} onChange={setPasswordCuenta} autoComplete="current-password" />
            <SecretField
              label="Clave del certificado .p12"
              value={passwordCertificado}
              onChange={setPasswordCertificado}
              helperText="Se te pedira cada vez que firmes"
              autoComplete="off"
            />
            {error && (
              <Typography role="alert" sx={{ color: 'status.error.ink', fontWeight: 800 }}>
                {error}
              </Typography>
            )}
          </Stack>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap' }}>
          {configured && (
            <Button
              disabled={busy}
              onClick={() => setConfirming(true)}
              startIcon={deleting ? <CircularProgress size={16} color="inherit" /> : <DeleteOutlineIcon />}
              sx={{ color: 'status.error.ink', mr: 'auto' }}
            >
              Eliminar
            </Button>
          )}
          <Button disabled={busy} onClick={onClose} sx={{ color: 'text.secondary' }}>
            Cerrar
          </Button>
          <Button variant="contained" color="brand" disabled={busy} onClick={() => void guardarCertificado()} sx={{ minWidth: 190 }}>
            {saving ? <CircularProgress size={20} aria-label="Guardando" color="inherit" /> : 'Guardar certificado'}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle sx={{ fontWeight: 800 }}>Eliminar certificado</DialogTitle>
        <DialogContent>
          <DialogContentText>¿Deseas eliminar el certificado digital registrado?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)} sx={{ color: 'text.secondary' }}>
            Cancelar
          </Button>
          <Button onClick={() => void eliminarCertificado()} sx={{ color: 'status.error.ink' }}>
            Eliminar
          </Button>
        </DialogActions>
      </Dialog>
    </>
  )
}
