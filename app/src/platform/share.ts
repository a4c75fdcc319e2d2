import { replaceable } from './replaceable'

/** A finished document handed to the device: the share sheet where the browser offers one, else a download. */
export interface SharedDocument {
  name: string
  type: string
  bytes: Blob
}

export type ShareOutcome = 'compartido' | 'descargado' | 'cancelado'

export interface DocumentSharer {
  share(document: SharedDocument): Promise<ShareOutcome>
}

function download({ name, bytes }: SharedDocument): ShareOutcome {
  const url = URL.createObjectURL(bytes)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Revoked later: some browsers read the URL after the click handler has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return 'descargado'
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

export const browserSharer: DocumentSharer = {
  async share(doc) {
    const file = new File([doc.bytes], doc.name, { type: doc.type })
    const data: ShareData = { files: [file], title: doc.name }
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data)
        return 'compartido'
      } catch (error) {
        if (isAbort(error)) return 'cancelado'
        // Refused (no user gesture left after building the file, or a policy): save it instead.
      }
    }
    return download(doc)
  },
}

const slot = replaceable(browserSharer)

export function documentSharer(): DocumentSharer {
  return slot.current()
}

/** Replaces the sharer (tests only); returns a function that restores the previous one. */
export function setDocumentSharer(next: DocumentSharer): () => void {
  return slot.replace(next)
}
