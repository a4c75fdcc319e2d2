/** The institute's trusted issuers (`public.emisores_confiables`): everyone reads them, Admin adds and removes them. */
import { textOf } from '../../domain/values'
import type { LegacyRecord } from '../../models/LegacyRecord'
import type { BackendClient, TablesInsert } from './backendClient'
import { ServiceError, unwrap } from './errors'
import { _toDateTime } from './rowHelpers'

export interface EmisorConfiable {
  readonly id: string
  readonly nombre: string
  /** SHA-256 of the issuer certificate's DER, as the server read it. */
  readonly huella: string
  readonly validoHasta: Date | null
}

const TABLE = 'emisores_confiables'

export async function listarEmisoresConfiables(backend: { readonly _client: BackendClient }): Promise<EmisorConfiable[]> {
  const rows = unwrap(await backend._client.from(TABLE).select('id, nombre, huella_sha256, valido_hasta').order('nombre')) as LegacyRecord[] | null
  return (rows ?? []).map((row) => ({
    id: textOf(row.id),
    nombre: textOf(row.nombre),
    huella: textOf(row.huella_sha256),
    validoHasta: _toDateTime(row.valido_hasta),
  }))
}

export async function agregarEmisorConfiable(backend: { readonly _client: BackendClient }, nombre: string, certificadoPem: string): Promise<void> {
  if (nombre.trim() === '') throw new ServiceError('Escribe el nombre del emisor.')
  if (!certificadoPem.includes('BEGIN CERTIFICATE')) throw new ServiceError('Pega el certificado del emisor en formato PEM (-----BEGIN CERTIFICATE-----).')
  const { error } = await backend._client
    .from(TABLE)
    .insert({ nombre: nombre.trim(), certificado_pem: certificadoPem.trim() } as TablesInsert<'emisores_confiables'>)
  if (error?.code === '23505') throw new ServiceError('Ese emisor ya está entre los de confianza.')
  unwrap({ data: null, error })
}

export async function eliminarEmisorConfiable(backend: { readonly _client: BackendClient }, id: string): Promise<void> {
  unwrap(await backend._client.from(TABLE).delete().eq('id', id))
}
