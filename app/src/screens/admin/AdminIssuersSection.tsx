import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined'
import Alert from '@mui/material/Alert'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { format } from 'date-fns'
import { useCallback, useEffect, useState } from 'react'
import { failureMessage, withoutFirstException } from '../../domain/identity/readableMessages'
import type { SupabaseService } from '../../services/supabase/SupabaseService'
import type { EmisorConfiable } from '../../services/supabase/trustedIssuers'
import { useStillOpen } from '../../widgets/useStillOpen'
import { PanelCard, PanelRow } from './PanelCard'

export type IssuersService = Pick<SupabaseService, 'listarEmisoresConfiables' | 'agregarEmisorConfiable' | 'eliminarEmisorConfiable'>

/**
 * Admin: the accredited issuers whose certificates the verification page accepts. A signature
 * made with a certificate of any other issuer shows "Firma no válida: emisor no reconocido".
 */
export function AdminIssuersSection({ service }: { service: IssuersService }) {
  const [emisores, setEmisores] = useState<EmisorConfiable[] | null>(null)
  const [nombre, setNombre] = useState('')
  const [pem, setPem] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const stillOpen = useStillOpen()

  const cargar = useCallback(async () => {
    try {
      const list = await service.listarEmisoresConfiables()
      if (stillOpen.current) setEmisores(list)
    } catch (failure) {
      if (stillOpen.current) setError(withoutFirstException(failureMessage(failure)))
    }
  }, [service, stillOpen])

  useEffect(() => {
    void cargar()
  }, [cargar])

  const run = async (action: () => Promise<void>) => {
    setBusy(true)
    setError(null)
    try {
      await action()
      await cargar()
      return true
    } catch (failure) {
      if (stillOpen.current) setError(withoutFirstException(failureMessage(failure)))
      return false
    } finally {
      if (stillOpen.current) setBusy(false)
    }
  }

  const agregar = async () => {
    if (await run(() => service.agregarEmisorConfiable(nombre, pem))) {
      setNombre('')
      setPem('')
    }
  }

  return (
    <PanelCard aria-label="Emisores de confianza">
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 0.5 }}>
        Emisores de confianza
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
        Solo las firmas hechas con certificados emitidos por estas entidades se muestran como válidas al verificarlas.
      </Typography>
      {emisores === null ? (
        <CircularProgress aria-label="Cargando emisores" sx={{ color: 'brand.ink' }} />
      ) : emisores.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', mb: 2 }}>Aún no hay emisores de confianza: ninguna firma se puede verificar como válida.</Typography>
      ) : (
        <Box component="ul" aria-label="Lista de emisores" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1, mb: 2 }}>
          {emisores.map((emisor) => (
            <PanelRow key={emisor.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{emisor.nombre}</Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary', overflowWrap: 'anywhere', display: 'block' }}>
                  {emisor.validoHasta ? `Vigente hasta ${format(emisor.validoHasta, 'dd/MM/yyyy')} · ` : ''}SHA-256 {emisor.huella}
                </Typography>
              </Box>
              <IconButton aria-label={`Quitar ${emisor.nombre}`} disabled={busy} onClick={() => void run(() => service.eliminarEmisorConfiable(emisor.id))}>
                <DeleteOutlineIcon />
              </IconButton>
            </PanelRow>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        <TextField label="Nombre del emisor" value={nombre} onChange={(event) => setNombre(event.target.value)} disabled={busy} />
        <TextField
          label="Certificado del emisor (PEM)"
          value={pem}
          onChange={(event) => setPem(event.target.value)}
          disabled={busy}
          multiline
          minRows={4}
          slotProps={{ htmlInput: { spellCheck: false, style: { fontFamily: 'monospace', fontSize: 12 } } }}
        />
        {error && (
          <Alert severity="error" role="alert">
            {error}
          </Alert>
        )}
        <Box>
          <Button variant="contained" color="brand" disabled={busy} onClick={() => void agregar()} sx={{ fontWeight: 700 }}>
            {busy ? <CircularProgress size={18} color="inherit" aria-label="Guardando" /> : 'Agregar emisor'}
          </Button>
        </Box>
      </Box>
    </PanelCard>
  )
}
