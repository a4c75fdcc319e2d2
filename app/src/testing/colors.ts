import { decomposeColor, recomposeColor } from '@mui/material/styles'

/** A translucent colour laid over an opaque one, as the eye sees it. */
export function flatten(color: string, over: string): string {
  const top = decomposeColor(color)
  const bottom = decomposeColor(over).values
  const a = top.type.endsWith('a') ? (top.values[3] ?? 1) : 1
  return recomposeColor({
    type: 'rgb',
    values: [0, 1, 2].map((i) => Math.round((top.values[i] ?? 0) * a + (bottom[i] ?? 0) * (1 - a))) as [number, number, number],
  })
}
