/**
 * `npx tsx tools/screenshots/compare.ts --before A --after B --out C`: for every PNG in both
 * folders, the share of pixels that differ; a changed one gets `C/<name>` with before, after and
 * the differing pixels in magenta side by side.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'

/** Runs in the page: decodes both images, marks the pixels that differ, returns the share and the sheet. */
async function diffInPage([before, after]: [string, string]): Promise<{ changed: number; sheet: string }> {
  const load = (src: string) =>
    new Promise<HTMLImageElement>((done, fail) => {
      const image = new Image()
      image.onload = () => done(image)
      image.onerror = fail
      image.src = src
    })
  const [a, b] = await Promise.all([load(before), load(after)])
  const width = Math.max(a.width, b.width)
  const height = Math.max(a.height, b.height)
  const pixels = (image: HTMLImageElement) => {
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('sin lienzo 2d')
    context.drawImage(image, 0, 0)
    return context.getImageData(0, 0, width, height)
  }
  const pa = pixels(a)
  const pb = pixels(b)
  const diff = new ImageData(width, height)
  let changed = 0
  for (let i = 0; i < pa.data.length; i += 4) {
    const delta = Math.abs(pa.data[i]! - pb.data[i]!) + Math.abs(pa.data[i + 1]! - pb.data[i + 1]!) + Math.abs(pa.data[i + 2]! - pb.data[i + 2]!)
    const hit = delta > 24
    if (hit) changed++
    const grey = (pb.data[i]! + pb.data[i + 1]! + pb.data[i + 2]!) / 6
    diff.data.set(hit ? [255, 0, 255, 255] : [grey, grey, grey, 255], i)
  }
  const gap = 8
  const sheet = new OffscreenCanvas(width * 3 + gap * 2, height)
  const context = sheet.getContext('2d')
  if (!context) throw new Error('sin lienzo 2d')
  context.fillStyle = '#808080'
  context.fillRect(0, 0, sheet.width, sheet.height)
  context.drawImage(a, 0, 0)
  context.drawImage(b, width + gap, 0)
  context.putImageData(diff, (width + gap) * 2, 0)
  const blob = await sheet.convertToBlob({ type: 'image/png' })
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return { changed: changed / (width * height), sheet: btoa(binary) }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { before: { type: 'string' }, after: { type: 'string' }, out: { type: 'string' } } })
  if (!values.before || !values.after || !values.out) {
    console.error('Uso: npx tsx tools/screenshots/compare.ts --before CARPETA --after CARPETA --out CARPETA')
    process.exitCode = 1
    return
  }
  const [before, after, out] = [resolve(values.before), resolve(values.after), resolve(values.out)]
  mkdirSync(out, { recursive: true })
  const names = readdirSync(after).filter((name) => name.endsWith('.png') && readdirSync(before).includes(name))
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage()
    // tsx keeps function names through a helper the page lacks.
    await page.evaluate('globalThis.__name = (fn) => fn')
    const dataUrl = (file: string) => `data:image/png;base64,${readFileSync(file).toString('base64')}`
    for (const name of names.sort()) {
      const result = await page.evaluate(diffInPage, [dataUrl(join(before, name)), dataUrl(join(after, name))] as [string, string])
      if (result.changed > 0) writeFileSync(join(out, name), Buffer.from(result.sheet, 'base64'))
      console.log(`${(result.changed * 100).toFixed(2).padStart(7)} %  ${name}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
