import { CERTIFICATE_EXTENSIONS, toPickedCertificateFile, type PickedCertificateFile } from '../domain/certificates/certificateFile'
import { pickFile } from '../platform/filePicker'

/** Picks a ".p12" or ".pfx" file; null when nothing, an empty file or another kind of file was chosen. */
export async function pickCertificateFile(): Promise<PickedCertificateFile | null> {
  const picked = await pickFile(CERTIFICATE_EXTENSIONS)
  return picked ? toPickedCertificateFile(picked.name, picked.bytes) : null
}
