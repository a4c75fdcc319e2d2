import { Box, Typography } from '@mui/material'
import { useEffect, useState } from 'react'
import type { VerificacionDocumento } from '../../services/supabase/documents'

export interface DocumentoFirmadoService {
  verificarDocumentoFirmado(referencia: string): Promise<VerificacionDocumento>
}

export const DOCUMENTO_ES_EL_FIRMADO = 'El archivo adjunto es el firmado: su huella SHA-256 y su tamaño son los que nombra la firma.'
export const DOCUMENTO_REEMPLAZADO = 'El archivo adjunto cambió después de la firma: no es el que se firmó.'
export const DOCUMENTO_DISTINTO = 'El documento registrado no es el que nombra la firma.'

/** Whether the file attached to the request is the one the signature names; nothing when it names none. */
export function DocumentoFirmado({ referencia, service }: { referencia: string; service: DocumentoFirmadoService }) {
  const [resultado, setResultado] = useState<VerificacionDocumento | null>(null)

  useEffect(() => {
    let alive = true
    service.verificarDocumentoFirmado(referencia).then(
      (found) => alive && setResultado(found),
      () => alive && setResultado(null),
    )
    return () => {
      alive = false
    }
  }, [referencia, service])

  if (!resultado?.encontrada || !resultado.firmaCubreDocumento) return null
  const valido = resultado.coincide === true && resultado.archivoIntacto === true
  const texto = valido ? DOCUMENTO_ES_EL_FIRMADO : resultado.coincide ? DOCUMENTO_REEMPLAZADO : DOCUMENTO_DISTINTO
  const tone = valido ? 'success' : 'error'
  return (
    <Box role="status" aria-label="Documento adjunto" sx={{ p: 1.5, borderRadius: 2, bgcolor: `status.${tone}.soft` }}>
      <Typography component="h3" sx={{ fontWeight: 800, mb: 0.5 }}>
        Documento adjunto
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 600, color: `status.${tone}.ink` }}>
        {texto}
      </Typography>
    </Box>
  )
}
