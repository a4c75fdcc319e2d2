import Button from '@mui/material/Button'
import Paper from '@mui/material/Paper'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { useCallback, useEffect, useState } from 'react'
import type { SecondFactorState } from '../../services/supabase/secondFactor'
import { SupabaseService } from '../../services/supabase/SupabaseService'
import { SegundoFactorDialog } from './SegundoFactorDialog'

export type SecondFactorCardService = Pick<
  SupabaseService,
  'estadoSegundoFactor' | 'inscribirSegundoFactor' | 'verificarSegundoFactor' | 'quitarSegundoFactorPropio'
>

/** The profile's card for the own second factor: enrol an authenticator app with its QR code, or remove it. */
export function SegundoFactorCard({ service = SupabaseService.instance }: { service?: SecondFactorCardService }) {
  const [state, setState] = useState<SecondFactorState | null>(null)
  const [enrolling, setEnrolling] = useState(false)
  const [message, setMessage] = useState<string | null>(null)

  const load = useCallback(() => {
    service.estadoSegundoFactor().then(setState, () => setMessage('No se pudo leer la verificación en dos pasos.'))
  }, [service])
  useEffect(load, [load])

  const remove = async () => {
    if (!state?.factorId) return
    try {
      await service.quitarSegundoFactorPropio(state.factorId)
      setMessage('Se quitó la aplicación de autenticación de tu cuenta.')
      load()
    } catch (error) {
      setMessage(error instanceof Error ? error.message : 'No se pudo quitar la aplicación de autenticación.')
    }
  }

  return (
    <Paper sx={{ p: 2, borderRadius: 3 }} component="section" aria-label="Verificación en dos pasos">
      <Typography sx={{ fontWeight: 800 }}>Verificación en dos pasos</Typography>
      <Typography variant="body2" sx={{ my: 1 }}>
        {state === null
          ? 'Consultando…'
          : state.factorId
            ? 'Tu cuenta pide el código de tu aplicación de autenticación después de la contraseña.'
            : state.required
              ? 'Tu cuenta necesita una aplicación de autenticación para leer datos del personal.'
              : 'Protege tu cuenta con un código de una aplicación de autenticación.'}
      </Typography>
      <Stack direction="row" spacing={1}>
        {state && !state.factorId && (
          <Button variant="contained" size="small" onClick={() => setEnrolling(true)}>
            Activar con código QR
          </Button>
        )}
        {state?.factorId && (
          <Button size="small" color="error" onClick={() => void remove()}>
            Quitar
          </Button>
        )}
      </Stack>
      {message && (
        <Typography role="status" variant="body2" sx={{ mt: 1 }}>
          {message}
        </Typography>
      )}
      {enrolling && (
        <SegundoFactorDialog
          open
          factorId={null}
          service={service}
          onCancel={() => setEnrolling(false)}
          onDone={() => {
            setEnrolling(false)
            setMessage('Verificación en dos pasos activada.')
            load()
          }}
        />
      )}
    </Paper>
  )
}
