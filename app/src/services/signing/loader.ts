/** Loads the signing module on demand: the PKCS #12 and CMS library is large and only needed when signing or verifying. */
import type * as electronicSignature from './electronicSignature'

export type FirmaElectronicaModule = typeof electronicSignature

let pending: Promise<FirmaElectronicaModule> | null = null

export function cargarFirmaElectronica(): Promise<FirmaElectronicaModule> {
  pending ??= import('./electronicSignature').catch((error: unknown) => {
    pending = null
    throw error
  })
  return pending
}
