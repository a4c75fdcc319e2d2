/**
 * `nulls=stripped`: the JSON text without object members whose value is null, at any depth (as
 * json_strip_nulls does). Works on the text, so numbers keep PostgreSQL's exact rendering.
 */
export function stripNulls(text: string): string {
  let i = 0
  const skipSpace = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t')) i++
  }
  const readString = (): string => {
    const start = i
    i++
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1
    i++
    return text.slice(start, i)
  }
  const readValue = (): string => {
    skipSpace()
    const char = text[i]
    if (char === '{') {
      i++
      const members: string[] = []
      skipSpace()
      if (text[i] === '}') {
        i++
        return '{}'
      }
      for (;;) {
        skipSpace()
        const key = readString()
        skipSpace()
        i++ // ':'
        const value = readValue()
        if (value !== 'null') members.push(`${key}:${value}`)
        skipSpace()
        if (text[i++] === '}') return `{${members.join(',')}}`
      }
    }
    if (char === '[') {
      i++
      const items: string[] = []
      skipSpace()
      if (text[i] === ']') {
        i++
        return '[]'
      }
      for (;;) {
        items.push(readValue())
        skipSpace()
        if (text[i++] === ']') return `[${items.join(',')}]`
      }
    }
    if (char === '"') return readString()
    const start = i
    while (i < text.length && !',]} \n\r\t'.includes(text[i]!)) i++
    return text.slice(start, i)
  }
  return readValue()
}
