/** True for an absolute http or https address; anything else from outside is not opened. */
export function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string' || text === '') return false
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The address a document is opened at: a web address as it is, or a path of the service's own
 * ("/html/…") on the service's address `base`. Whatever else resolves to another origin
 * ("//host/…", "/\host/…") is not opened: null.
 */
export function documentAddress(text: unknown, base: string): string | null {
  if (isWebAddress(text)) return text
  if (typeof text !== 'string' || !text.startsWith('/')) return null
  try {
    const own = new URL(base)
    const url = new URL(text, own)
    return url.origin === own.origin ? url.href : null
  } catch {
    return null
  }
}
