import { replaceable } from './replaceable'

/** Sends a file's bytes with PUT, reporting the fraction sent (0 to 1) as it goes. */
export type ProgressUpload = (url: string, body: Blob, headers: Readonly<Record<string, string>>, onProgress: (fraction: number) => void) => Promise<void>

/** An upload the server refused: its status and the message of its JSON body, when it has one. */
export class UploadRefused extends Error {
  override readonly name = 'UploadRefused'
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** The browser's way: XMLHttpRequest, whose upload events give the progress fetch does not. */
const xhrUpload: ProgressUpload = (url, body, headers, onProgress) =>
  new Promise((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open('PUT', url)
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value)
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total)
    }
    request.onload = () => {
      if (request.status >= 200 && request.status < 300) {
        onProgress(1)
        resolve()
        return
      }
      let message = `HTTP ${request.status}`
      try {
        const parsed = JSON.parse(request.responseText) as { message?: unknown }
        if (typeof parsed.message === 'string') message = parsed.message
      } catch {
        // not JSON: the status says enough
      }
      reject(new UploadRefused(request.status, message))
    }
    request.onerror = () => reject(new UploadRefused(0, 'network'))
    request.send(body)
  })

export const progressUpload = replaceable<ProgressUpload>(xhrUpload)
