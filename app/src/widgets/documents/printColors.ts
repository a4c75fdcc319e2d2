// Colours of the printed documents (PDF): print is not the screen, so these stay out of the MUI
// theme; the campus colour comes from the branding.

export type Rgb = readonly [number, number, number]

export const PRINT = {
  /** Body text and QR modules. */
  ink: [0, 0, 0],
  /** Table cell text. */
  body: [30, 30, 30],
  /** Captions and labels. */
  muted: [110, 110, 110],
  /** Page footers. */
  footer: [128, 128, 128],
  /** Rules under headings. */
  rule: [210, 210, 210],
  /** Frames of signature boxes. */
  frame: [200, 200, 200],
  /** Paper and text on the campus colour. */
  paper: [255, 255, 255],
} as const satisfies Record<string, Rgb>

/** A `#RRGGBB` colour as the red, green and blue a PDF writer takes. */
export function printRgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.replace('#', ''), 16)
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}
