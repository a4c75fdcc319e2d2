import { replaceable } from './replaceable'

/**
 * The system's diagnostic output: single Spanish lines without accents, no levels, never written
 * to files. Never pass passwords, keys or tokens.
 */
export type DebugSink = (line: string) => void

const consoleSink: DebugSink = (line) => console.debug(line)

const sink = replaceable(consoleSink)

export function debugLog(line: string): void {
  sink.current()(line)
}

/** Redirects the log (tests); returns a function that restores the previous sink. */
export function setDebugSink(next: DebugSink): () => void {
  return sink.replace(next)
}
