/**
 * A `shouldForwardProp` for styled DOM elements that keeps the given style props, and the system's
 * own (`sx`, `ownerState`, `theme`, `as`), out of the DOM: a custom rule replaces MUI's default,
 * which is what kept `sx="[object Object]"` off the element.
 */
const SYSTEM_PROPS: ReadonlySet<PropertyKey> = new Set(['sx', 'ownerState', 'theme', 'as'])

export function forwardExcept(...names: readonly string[]): { shouldForwardProp: (name: PropertyKey) => boolean } {
  const own = new Set<PropertyKey>(names)
  return { shouldForwardProp: (name) => !own.has(name) && !SYSTEM_PROPS.has(name) }
}
