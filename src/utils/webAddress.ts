// The one check for addresses that come from outside (query values, stored values,
// server fields): only absolute http and https addresses are opened or shown.

/**
 * True for an absolute http or https address. The scheme and its two slashes must be
 * written out (the URL parser would also take " https://x" or "http:x"), and the rest
 * must parse (so "http://" alone or a host with a space is refused).
 */
export function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string' || !/^https?:\/\//i.test(text)) return false
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** The address itself when it is a web address, otherwise "". */
export function webAddress(text: unknown): string {
  return isWebAddress(text) ? text : ''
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
