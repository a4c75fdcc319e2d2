import { afterEach, describe, expect, it } from 'vitest'
import { setFilePicker, type PickedFile } from '../platform/filePicker'
import { pickCertificateFile } from './certificatePicker'

let restore: (() => void) | undefined

afterEach(() => {
  restore?.()
})

describe('pickCertificateFile', () => {
  it.each<[string, PickedFile | null, boolean]>([
    ['nothing picked', null, false],
    ['an empty file', { name: 'firma.p12', bytes: new Uint8Array() }, false],
    ['another kind of file', { name: 'firma.pem', bytes: new Uint8Array([1]) }, false],
    ['a capitalised extension with blanks', { name: ' FIRMA.P12 ', bytes: new Uint8Array([1]) }, true],
  ])('%s', async (_case, picked, accepted) => {
    let asked: readonly string[] = []
    restore = setFilePicker((extensions) => {
      asked = extensions
      return Promise.resolve(picked)
    })
    const result = await pickCertificateFile()
    expect(asked).toEqual(['p12', 'pfx'])
    expect(result === null).toBe(!accepted)
    if (accepted) expect(result).toMatchObject({ name: picked?.name, mimeType: 'application/x-pkcs12', bytes: picked?.bytes })
  })
})
