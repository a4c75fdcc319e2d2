/** The first heading of the new screen, once it has drawn (lazy screens draw a moment later). */
export function focusNewHeading(root: () => ParentNode | null = () => document, selector = 'main h1, h1', tries = 20): void {
  const heading = root()?.querySelector<HTMLElement>(selector)
  if (!heading) {
    if (tries > 0) window.setTimeout(() => focusNewHeading(root, selector, tries - 1), 100)
    return
  }
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
  heading.focus({ preventScroll: true })
}
