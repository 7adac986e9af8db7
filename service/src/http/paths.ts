/**
 * One spelling per path, decided before routing and before logging: percent escapes decoded
 * (also twice-encoded ones), runs of slashes collapsed, no trailing slash. The router then sees
 * exactly what the log redactor sees, so no spelling of a socket address slips past either.
 */

/** A path already in its one spelling: no escapes, no fragment mark, no empty segment, no trailing slash. */
const PLAIN_PATH = /^(?:(?:\/[^/%#?]+)+|\/)(?:\?|$)/

const ESCAPE_RUN = /(?:%[0-9a-fA-F]{2})+/g

function decodeRun(run: string): string {
  try {
    return decodeURIComponent(run)
  } catch {
    // Not UTF-8: keep the bytes that are not ASCII as they were.
    return run.replace(/%([0-7][0-9a-fA-F])/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  }
}

export function decodePath(path: string): string {
  if (PLAIN_PATH.test(path)) return path
  let current = path
  for (let round = 0; round < 4 && current.includes('%'); round++) {
    const next = current.replace(ESCAPE_RUN, decodeRun)
    if (next === current) break
    current = next
  }
  const single = current.replace(/\/{2,}/g, '/')
  return single.length > 1 && single.endsWith('/') ? single.replace(/\/+$/, '') : single
}

/** The request address in its one spelling; what decoding produced is escaped again only where the router would read it as syntax. */
export function normaliseUrl(url: string): string {
  // Almost every request comes spelled this way: nothing to decode, collapse or escape.
  if (PLAIN_PATH.test(url)) return url
  const q = url.indexOf('?')
  const path = decodePath(q < 0 ? url : url.slice(0, q))
  const escaped = path.replace(/[%?#]/g, (c) => encodeURIComponent(c))
  return q < 0 ? escaped : escaped + url.slice(q)
}
