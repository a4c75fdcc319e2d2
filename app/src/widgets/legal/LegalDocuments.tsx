import Box from '@mui/material/Box'
import Checkbox from '@mui/material/Checkbox'
import FormControlLabel from '@mui/material/FormControlLabel'
import Link from '@mui/material/Link'
import Typography from '@mui/material/Typography'
import type { AppBranding } from '../../models/AppBranding'
import { BrandTheme } from '../theme/BrandTheme'

interface LegalSection {
  readonly title: string
  readonly paragraph?: string
  readonly items?: readonly string[]
}

export const LegalDocuments = {
  version: '2026-05-07',

  purposesFor(): string[] {
    return [
      'autenticacion y control de acceso al sistema Sistema de asistencia NORVALE',
      'registro, consulta y auditoria de asistencias, horarios y solicitudes',
      'gestion de notificaciones institucionales y soporte operativo',
      'cumplimiento de obligaciones academicas, administrativas y de seguridad',
    ]
  },

  sections(): readonly LegalSection[] {
    return [
      {
        title: '1. Alcance',
        paragraph:
          'Este sistema gestiona datos necesarios para autenticar usuarios, administrar asistencias, horarios, solicitudes y notificaciones internas del entorno institucional.',
      },
      {
        title: '2. Datos tratados',
        paragraph:
          'Pueden tratarse datos como nombre, correo institucional, rol, sede, horarios asignados, teléfono, registros de asistencia, solicitudes y metadatos operativos relacionados con el uso del sistema.',
      },
      { title: '3. Finalidades', items: LegalDocuments.purposesFor() },
      {
        title: '4. Consentimiento y base informativa',
        paragraph:
          'Al aceptar e iniciar sesión, el titular declara haber sido informado sobre el tratamiento de sus datos personales para las finalidades operativas del sistema. Esta referencia se presenta en atención al derecho de protección de datos reconocido en Ecuador y a la Ley Organica de Proteccion de Datos Personales del Ecuador.',
      },
      {
        title: '5. Seguridad y confidencialidad',
        paragraph:
          'La institución adopta medidas técnicas y organizativas para reducir accesos no autorizados, alteraciones, pérdida o divulgación indebida de la información. Las credenciales son personales e intransferibles.',
      },
      {
        title: '6. Responsabilidades del usuario',
        items: [
          'usar únicamente su cuenta autorizada',
          'no compartir su contraseña ni permitir accesos de terceros',
          'reportar incidentes o accesos no reconocidos al administrador o RRHH',
          'mantener actualizados los datos estrictamente necesarios para su gestión institucional',
        ],
      },
      {
        title: '7. Derechos del titular',
        paragraph:
          'El titular puede solicitar revisión, actualización o corrección de sus datos por los canales internos definidos por la institución, sin perjuicio de los derechos previstos en la normativa ecuatoriana aplicable.',
      },
      {
        title: '8. Soporte y recuperación de acceso',
        paragraph:
          'La recuperación de acceso utiliza códigos temporales de un solo uso enviados a dispositivos previamente vinculados. Si el titular no dispone de un dispositivo confiable activo, el restablecimiento debe gestionarse por un canal institucional verificado con el administrador del sistema o RRHH.',
      },
      {
        title: '9. Version del aviso',
        paragraph: 'Versión 2026-05-07. Se recomienda que este texto sea revisado y validado por asesoría legal institucional antes del despliegue definitivo.',
      },
    ]
  },
} as const

export interface LegalAcceptanceSectionProps {
  branding: AppBranding
  accepted: boolean | undefined
  onChanged: (accepted: boolean) => void
  onOpenTerms: () => void
}

/** The consent block of the login card: a check box and the link to the legal notice. */
export function LegalAcceptanceSection({ branding, accepted, onChanged, onOpenTerms }: LegalAcceptanceSectionProps) {
  const checked = accepted === true
  return (
    <BrandTheme branding={branding}>
      <Box
        data-testid="consentimiento"
        data-aceptado={checked ? 'si' : 'no'}
        sx={{
          borderRadius: '14px',
          px: 1.5,
          py: 1,
          bgcolor: 'brand.soft',
          border: '1px solid',
          borderColor: checked ? 'brand.main' : 'divider',
        }}
      >
        <FormControlLabel
          sx={{ mr: 0, alignItems: 'center' }}
          control={<Checkbox checked={checked} onChange={(event) => onChanged(event.target.checked)} sx={{ '&.Mui-checked': { color: 'brand.ink' } }} />}
          label={
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              He leído y acepto los términos y condiciones
            </Typography>
          }
        />
        <Box sx={{ pl: 4.5, pb: 0.5 }}>
          <Link component="button" type="button" variant="body2" onClick={onOpenTerms} sx={{ color: 'brand.ink', fontWeight: 700 }}>
            Ver términos y privacidad
          </Link>
        </Box>
      </Box>
    </BrandTheme>
  )
}
