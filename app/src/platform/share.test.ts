import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserSharer } from './share'

const doc = { name: 'Reporte_Ana Pérez_Todos.pdf', type: 'application/pdf', bytes: new Blob(['%PDF-1.3']) }

function stubBrowser(share?: (data: ShareData) => Promise<void>) {
  vi.stubGlobal('navigator', { ...navigator, share, canShare: share ? (data: ShareData) => Boolean(data.files?.length) : undefined })
  URL.createObjectURL = vi.fn(() => 'blob:reporte')
  URL.revokeObjectURL = vi.fn()
  const clicks: HTMLAnchorElement[] = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this)
  })
  return clicks
}

describe('document sharer', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('downloads under the document name where the browser cannot share files', async () => {
    const clicks = stubBrowser()
    await expect(browserSharer.share(doc)).resolves.toBe('descargado')
    expect(clicks.map((a) => [a.download, a.href])).toEqual([['Reporte_Ana Pérez_Todos.pdf', 'blob:reporte']])
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it.each([
    ['the share sheet takes it', undefined, 'compartido', 0],
    ['the person closes the sheet', new DOMException('cerrado', 'AbortError'), 'cancelado', 0],
    ['the browser refuses to share', new DOMException('sin gesto', 'NotAllowedError'), 'descargado', 1],
  ] as const)('%s', async (_case, failure, outcome, downloads) => {
    const share = vi.fn(async (data: ShareData) => {
      expect(data.files?.[0]?.name).toBe(doc.name)
      if (failure) throw failure
    })
    const clicks = stubBrowser(share)
    await expect(browserSharer.share(doc)).resolves.toBe(outcome)
    expect(share).toHaveBeenCalledOnce()
    expect(clicks).toHaveLength(downloads)
  })
})
