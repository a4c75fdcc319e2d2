import CancelIcon from '@mui/icons-material/Cancel'
import DownloadIcon from '@mui/icons-material/Download'
import VerifiedIcon from '@mui/icons-material/Verified'
import { Alert, Box, Button, CircularProgress, Divider, Paper, Stack, Typography } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { format } from 'date-fns'
import { useCallback, useEffect, useState } from 'react'
import { useParams } from 'react-router'
import { textOf } from '../../domain/values'
import { AppBranding } from '../../models/AppBranding'
import { documentSharer } from '../../platform/share'
import type { VerificacionFirma } from '../../services/supabase/signatures'
import { SupabaseService } from '../../services/supabase/SupabaseService'
import { SchoolLogo } from '../../widgets/SchoolLogo'
import { BrandTheme } from '../../widgets/theme/BrandTheme'
import { motivoDe, SIN_CONEXION, tituloDe } from './verificationTexts'

export interface VerificarFirmaScreenProps {
  service?: Pick<SupabaseService, 'verificarFirmaElectronica'>
}

type Estado = { kind: 'cargando' } | { kind: 'error' } | { kind: 'listo'; resultado: VerificacionFirma }

function fecha(value: Date | null | undefined, pattern = 'dd/MM/yyyy'): string {
  return value ? format(value, pattern) : ''
}

function diaTexto(value: unknown): string {
  const text = textOf(value)
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return match ? `${match[3]}/${match[2]}/${match[1]}` : text
}

/** The address part as typed; a broken escape is passed on as it is (it then matches nothing). */
function decodificar(referencia: string): string {
  try {
    return decodeURIComponent(referencia)
  } catch {
    return referencia
  }
}

/** The moment the server recorded, from its local ISO text. */
function momentoRegistrado(value: unknown): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2}:\d{2})/.exec(textOf(value))
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}` : textOf(value)
}

function Dato({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  if (valor.trim() === '') return null
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '190px 1fr' }, gap: { xs: 0, sm: 2 }, py: 0.75 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary', fontWeight: 600 }}>
        {etiqueta}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {valor}
      </Typography>
    </Box>
  )
}

/** Public page: checks one signature (QR payload or signature id in the address) in this browser. */
export default function VerificarFirmaScreen({ service = SupabaseService.instance }: VerificarFirmaScreenProps) {
  const referencia = useParams().referencia ?? ''
  const [estado, setEstado] = useState<Estado>({ kind: 'cargando' })

  const verificar = useCallback(() => {
    let alive = true
    setEstado({ kind: 'cargando' })
    service.verificarFirmaElectronica(decodificar(referencia)).then(
      (resultado) => alive && setEstado({ kind: 'listo', resultado }),
      () => alive && setEstado({ kind: 'error' }),
    )
    return () => {
      alive = false
    }
  }, [referencia, service])

  useEffect(() => verificar(), [verificar])

  const resultado = estado.kind === 'listo' ? estado.resultado : null
  const branding = AppBranding.fromSedeId(resultado?.solicitud?.sedeId)

  return (
    <BrandTheme branding={branding}>
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          bgcolor: (t) => (t.palette.mode === 'dark' ? 'background.default' : 'brand.soft'),
          px: 2,
          py: { xs: 2, sm: 5 },
        }}
      >
        <Paper variant="outlined" sx={{ maxWidth: 720, mx: 'auto', borderRadius: 4, p: { xs: 2, sm: 4 } }}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2 }}>
            <SchoolLogo src={branding.headerLogoAsset} alt={branding.displayName} size={48} color="brand.main" inset={6} />
            <Box>
              <Typography component="h1" variant="h6" sx={{ fontWeight: 800, color: 'brand.strong', lineHeight: 1.2 }}>
                Verificación de firma electrónica
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {branding.brandName}
              </Typography>
            </Box>
          </Stack>
          <Divider sx={{ mb: 2 }} />
          {estado.kind === 'cargando' && (
            <Stack spacing={2} sx={{ alignItems: 'center', py: 6 }} role="status">
              <CircularProgress color="brand" aria-label="Verificando firma" />
              <Typography color="text.secondary">Verificando la firma…</Typography>
            </Stack>
          )}
          {estado.kind === 'error' && (
            <Alert
              severity="error"
              action={
                <Button color="inherit" onClick={verificar}>
                  Reintentar
                </Button>
              }
            >
              {SIN_CONEXION}
            </Alert>
          )}
          {resultado && <Resultado resultado={resultado} />}
        </Paper>
      </Box>
    </BrandTheme>
  )
}

function Resultado({ resultado }: { resultado: VerificacionFirma }) {
  const valida = resultado.estado === 'valida'
  const tone = valida ? 'success' : resultado.estado === 'noEncontrada' ? 'warning' : 'error'
  const color = `status.${tone}.ink`
  const { firma, solicitud, certificado, contenido } = resultado
  const Icon = valida ? VerifiedIcon : CancelIcon
  const contenidoFirmado = textOf(firma?.contenidoFirmado)
  const firmaCms = textOf(firma?.firmaCms)

  const descargar = (name: string, type: string, bytes: BlobPart) => void documentSharer().share({ name, type, bytes: new Blob([bytes], { type }) })

  return (
    <Stack spacing={2.5}>
      <Box
        role="status"
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
          p: 2,
          borderRadius: 3,
          bgcolor: `status.${tone}.soft`,
          border: (t) => `1px solid ${alpha(t.palette.status[tone].ink, 0.4)}`,
        }}
      >
        <Icon sx={{ color, fontSize: 40 }} />
        <Box>
          <Typography component="h2" variant="h5" sx={{ fontWeight: 800, color }}>
            {tituloDe(resultado.estado)}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {valida
              ? 'El contenido firmado no cambió desde la firma y corresponde a la solicitud registrada.'
              : motivoDe(resultado.estado, resultado.diferencias)}
          </Typography>
        </Box>
      </Box>

      {(certificado || firma) && (
        <Box>
          <Typography component="h3" sx={{ fontWeight: 800, mb: 0.5 }}>
            Firmante
          </Typography>
          <Dato etiqueta="Firmante registrado" valor={textOf(firma?.nombre)} />
          <Dato etiqueta="Correo del firmante" valor={textOf(firma?.correo)} />
          <Dato etiqueta="Cédula registrada" valor={textOf(firma?.cedula)} />
          <Dato etiqueta="Titular del certificado" valor={certificado?.titular ?? ''} />
          <Dato etiqueta="Identificación del certificado" valor={certificado?.identificacion ?? ''} />
          <Dato etiqueta="Firmó como" valor={textOf(firma?.rol)} />
          <Dato etiqueta="Momento de la firma" valor={fecha(resultado.momentoFirma, 'dd/MM/yyyy HH:mm:ss')} />
          <Dato etiqueta="Registrada por el sistema" valor={momentoRegistrado(firma?.fecha)} />
          <Dato etiqueta="Emisor del certificado" valor={certificado?.emisorNombre ?? textOf(firma?.certificadoEmisor)} />
          <Dato etiqueta="Número de serie" valor={certificado?.serie ?? textOf(firma?.certificadoSerie)} />
          {certificado && <Dato etiqueta="Certificado vigente" valor={`del ${fecha(certificado.validoDesde)} al ${fecha(certificado.validoHasta)}`} />}
        </Box>
      )}

      {solicitud && (
        <Box>
          <Typography component="h3" sx={{ fontWeight: 800, mb: 0.5 }}>
            Solicitud
          </Typography>
          <Dato etiqueta="Número" valor={textOf(solicitud.numFormulario)} />
          <Dato etiqueta="Tipo" valor={textOf(solicitud.tipo)} />
          <Dato etiqueta="Sede" valor={textOf(solicitud.sede ?? solicitud.sedeId)} />
          <Dato etiqueta="Desde" valor={diaTexto(solicitud.fechaInicio)} />
          <Dato etiqueta="Hasta" valor={diaTexto(solicitud.fechaFin)} />
          <Dato etiqueta="Estado actual" valor={textOf(solicitud.estado).toUpperCase()} />
        </Box>
      )}

      {contenidoFirmado !== '' && (
        <Box>
          <Typography component="h3" sx={{ fontWeight: 800, mb: 1 }}>
            Contenido firmado
          </Typography>
          <Box
            component="pre"
            // Scrolls on its own, so keyboard users must be able to reach it.
            tabIndex={0}
            aria-label="Contenido firmado"
            sx={{
              m: 0,
              p: 1.5,
              borderRadius: 2,
              bgcolor: 'action.hover',
              fontSize: 12,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              maxHeight: 260,
              overflow: 'auto',
            }}
          >
            {contenido ? JSON.stringify(contenido, null, 2) : contenidoFirmado}
          </Box>
          {firmaCms !== '' && (
            <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ mt: 1.5 }}>
              <Button
                variant="outlined"
                startIcon={<DownloadIcon />}
                onClick={() => descargar('contenido-firmado.json', 'application/json', new TextEncoder().encode(contenidoFirmado))}
              >
                Contenido firmado
              </Button>
              <Button
                variant="outlined"
                startIcon={<DownloadIcon />}
                onClick={() =>
                  descargar(
                    'firma.p7s',
                    'application/pkcs7-signature',
                    Uint8Array.from(atob(firmaCms), (c) => c.charCodeAt(0)),
                  )
                }
              >
                Firma CMS (.p7s)
              </Button>
            </Stack>
          )}
        </Box>
      )}

      <Typography variant="caption" color="text.secondary">
        La firma se comprueba en este navegador: el certificado incluido en ella, su emisión por una entidad de confianza del instituto, que sea el certificado
        registrado del firmante y que el texto firmado sea exactamente el de la solicitud guardada. Con los dos archivos puede comprobarse también fuera del
        sistema (por ejemplo, con openssl cms -verify).
      </Typography>
    </Stack>
  )
}
