/*
 * Lists the documents attached to one request and lets the viewer open each one or check it
 * against its registered hash. An effect loads the list and stores it together with the request id
 * it belongs to, and the render uses it only while that id is still the current one. Opening and
 * checking keep separate state: one document at a time can be opening, while checks are tracked
 * per document and may overlap. Failures of either action become messages on screen and are not
 * thrown further.
 */
import OpenInNewIcon from '@mui/icons-material/OpenInNew'
import VerifiedIcon from '@mui/icons-material/Verified'
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material'
import { useEffect, useState } from 'react'
import { tamanoLegible } from '../../../domain/requests/attachment'
import type { DocumentoSolicitud } from '../../../services/supabase/documents'

/** The facade operations that show a request's documents. */
export interface DocumentosSolicitudService {
  documentosDeSolicitud(solicitudId: string): Promise<DocumentoSolicitud[]>
  enlaceDeDocumento(ruta: string): Promise<string>
  /**
   * Three outcomes matter to the caller: true means the hash matches, false means it differs, and
   * a rejection means the check itself could not be done.
   */
  comprobarDocumento(documento: DocumentoSolicitud): Promise<boolean>
}

/**
 * A document without an entry has not been checked yet, and then no result line is drawn.
 */
type Comprobacion = 'comprobando' | 'coincide' | 'distinto' | 'fallo'

/**
 * Leaving out 'comprobando' makes the compiler demand a text for each finished result; the running
 * state is shown by the button's spinner instead.
 */
const COMPROBACION_TEXTO: Record<Exclude<Comprobacion, 'comprobando'>, string> = {
  coincide: 'El archivo es el registrado: su huella SHA-256 coincide.',
  distinto: 'El archivo no coincide con la huella registrada.',
  fallo: 'No se pudo comprobar el archivo.',
}

/** The request's supporting documents: each opens in a new tab through a short-lived link. */
export function DocumentosSection({ solicitudId, version, service }: { solicitudId: string; version: string; service: DocumentosSolicitudService }) {
  // `list` is null until the first answer; `id` tells which request the answer was for.
  const [documentos, setDocumentos] = useState<{ id: string; list: DocumentoSolicitud[] | null; failed: boolean }>({ id: '', list: null, failed: false })
  const [comprobaciones, setComprobaciones] = useState<Record<string, Comprobacion>>({})
  // Holds the id of the document being opened; while it is set, the open buttons of all rows are
  // disabled.
  const [abriendo, setAbriendo] = useState<string | null>(null)
  const [error, setError] = useState('')

  // `version` is not used inside, but as a dependency it reloads the list when the same request
  // changes.
  useEffect(() => {
    let alive = true
    service.documentosDeSolicitud(solicitudId).then(
      (list) => alive && setDocumentos({ id: solicitudId, list, failed: false }),
      () => alive && setDocumentos({ id: solicitudId, list: [], failed: true }),
    )
    return () => {
      alive = false
    }
  }, [service, solicitudId, version])

  const abrir = async (documento: DocumentoSolicitud) => {
    setError('')
    setAbriendo(documento.id)
    // Opened now, while the click still counts, then pointed at the link once it is signed.
    const tab = window.open('', '_blank')
    try {
      const url = await service.enlaceDeDocumento(documento.ruta)
      // `window.open` returns null when the browser blocks the tab; the document then replaces the
      // current page.
      if (tab) tab.location.href = url
      else window.location.assign(url)
    } catch {
      // Without this, a failed link would leave an empty tab behind.
      tab?.close()
      setError('No se pudo abrir el documento.')
    } finally {
      setAbriendo(null)
    }
  }

  const comprobar = async (documento: DocumentoSolicitud) => {
    setComprobaciones((all) => ({ ...all, [documento.id]: 'comprobando' }))
    // The second handler turns a rejection into the value 'fallo', so the row always leaves
    // 'comprobando' once the promise settles.
    const result: Comprobacion = await service.comprobarDocumento(documento).then(
      (same) => (same ? 'coincide' : 'distinto'),
      () => 'fallo',
    )
    setComprobaciones((all) => ({ ...all, [documento.id]: result }))
  }

  // After a switch from request A to B the stored id is still A, so this gives null and the
  // spinner shows instead of A's documents.
  const list = documentos.id === solicitudId ? documentos.list : null
  if (list === null) return <CircularProgress size={22} aria-label="Cargando documentos" />
  // Must come before the empty check: a failed load also stores an empty list and would otherwise
  // read as having no documents.
  if (documentos.failed) return <Typography color="error">No se pudieron cargar los documentos.</Typography>
  if (list.length === 0) return <Typography color="text.secondary">Sin documentos adjuntos.</Typography>
  return (
    <Stack spacing={1}>
      {list.map((documento) => {
        const estado = comprobaciones[documento.id]
        return (
          <Box key={documento.id} sx={{ p: 1.25, borderRadius: 2, border: 1, borderColor: 'divider' }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{documento.nombre}</Typography>
            <Typography variant="body2" color="text.secondary">
              {documento.origen === 'envio' ? 'Enviado y firmado con la solicitud' : 'Enviado a pedido del revisor'} · {tamanoLegible(documento.bytes)}
            </Typography>
            <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap' }}>
              <Button
                size="small"
                variant="outlined"
                startIcon={abriendo === documento.id ? <CircularProgress size={14} color="inherit" /> : <OpenInNewIcon />}
                disabled={abriendo !== null}
                onClick={() => void abrir(documento)}
                aria-label={`Abrir ${documento.nombre}`}
              >
                Abrir
              </Button>
              <Button
                size="small"
                startIcon={estado === 'comprobando' ? <CircularProgress size={14} color="inherit" /> : <VerifiedIcon />}
                disabled={estado === 'comprobando'}
                onClick={() => void comprobar(documento)}
                aria-label={`Comprobar ${documento.nombre}`}
              >
                Comprobar huella
              </Button>
            </Stack>
            {estado && estado !== 'comprobando' && (
              <Typography variant="body2" role="status" sx={{ mt: 0.5, color: estado === 'coincide' ? 'status.success.ink' : 'status.error.ink' }}>
                {COMPROBACION_TEXTO[estado]}
              </Typography>
            )}
          </Box>
        )
      })}
      {error !== '' && <Typography color="error">{error}</Typography>}
    </Stack>
  )
}
