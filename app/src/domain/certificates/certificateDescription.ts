import { format, isValid, parseISO } from 'date-fns'
import type { LegacyRecord } from '../../models/LegacyRecord'

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim()
}

/** A certificate record is configured when it names its file. */
export function certificadoDigitalConfigurado(record: LegacyRecord | null): boolean {
  return record !== null && text(record.fileName) !== ''
}

function validityDate(value: unknown): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null
  const raw = text(value)
  if (raw === '') return null
  const parsed = parseISO(raw)
  return isValid(parsed) ? parsed : null
}

/** Day/month/year with two-digit day and month, in local time. */
export function formatearFechaCertificado(date: Date): string {
  return format(date, 'dd/MM/yyyy')
}

/** The issuer's common name out of its one-line name ("C=EC, O=…, CN=…"), else the whole line. */
export function nombreCorto(dn: unknown): string {
  const line = text(dn)
  const match = /(?:^|,\s*)CN=([^,]+)/.exec(line)
  return match?.[1]?.trim() ?? line
}

function labelled(label: string, value: unknown): string {
  const shown = text(value)
  return shown === '' ? '' : `${label}: ${shown}`
}

/**
 * The lines that describe a stored certificate: file name, then the holder, identity number,
 * issuer and serial read from the file when it was registered (else its subject line), and the
 * validity dates.
 */
export function descripcionCertificadoDigital(record: LegacyRecord | null): string {
  if (!record) return 'Aun no tienes un certificado .p12 registrado.'
  const validTo = validityDate(record.validTo)
  const validFrom = validityDate(record.validFrom)
  const holder = text(record.titular)
  const lines = [
    text(record.fileName),
    ...(holder === ''
      ? [text(record.subject)]
      : [
          labelled('Titular', holder),
          labelled('Identificación', record.identificacion),
          labelled('Emisor', nombreCorto(record.emisor)),
          labelled('Número de serie', record.serie),
        ]),
    validFrom ? `Valido desde ${formatearFechaCertificado(validFrom)}` : '',
    validTo ? `Valido hasta ${formatearFechaCertificado(validTo)}` : '',
  ].filter((line) => line !== '')
  return lines.length > 0 ? lines.join('\n') : 'Certificado digital .p12 registrado.'
}
