import { replaceable } from './replaceable'

/** A file the person chose: its name and its whole contents. */
export interface PickedFile {
  readonly name: string
  readonly bytes: Uint8Array
}

/** Opens the platform's picker for one file with one of the extensions; null when cancelled. */
export type FilePicker = (extensions: readonly string[]) => Promise<PickedFile | null>

/** The browser's picker: a hidden file input, read as bytes once chosen. */
export const browserFilePicker: FilePicker = (extensions) =>
  new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      resolve(null)
      return
    }
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = extensions.map((extension) => `.${extension}`).join(',')
    input.hidden = true
    document.body.append(input)
    input.addEventListener(
      'cancel',
      () => {
        input.remove()
        resolve(null)
      },
      { once: true },
    )
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0]
        input.remove()
        if (!file) {
          resolve(null)
          return
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        )
      },
      { once: true },
    )
    input.click()
  })

const picker = replaceable(browserFilePicker)

/** Replaces the picker (tests, another shell); returns a function that restores the previous one. */
export function setFilePicker(next: FilePicker): () => void {
  return picker.replace(next)
}

/** Opens the current picker (the browser's unless replaced). */
export function pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
  return picker.current()(extensions)
}
