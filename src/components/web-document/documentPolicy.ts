// Which documents the viewer shows inside the app. Under the app's own title bar a framed page
// reads as part of the app, so only the service's own documents (its "/html/..." pages) and the
// addresses an operator allowed at build time are framed. Any other web address is offered to
// open outside the app, where the browser shows whose page it is; anything else is not opened.
import { documentAddress, isWebAddress } from '../../utils/webAddress'

export type DocumentPlace =
  | { kind: 'inside'; address: string }
  | { kind: 'outside'; address: string }
  | { kind: 'refused' }

export interface DocumentSources {
  /** the service's address: paths such as "/html/..." are taken on it */
  base: string
  /** where the agreement documents live; its "/html/..." pages are the service's own */
  docHost: string
  /** allowed address prefixes (see `readAllowList`) */
  allow: readonly string[]
}

const OWN_DOCUMENTS = '/html/'

function parse(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

/**
 * The allow-list setting: address prefixes separated by commas or white space. An entry is an
 * origin ("https://help.example.org": every page there) or an origin with a folder
 * ("https://example.org/docs/": the pages under it). Entries that are no web address are dropped.
 */
export function readAllowList(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(/[\s,]+/)
    .filter((entry) => isWebAddress(entry))
}

function allowedBy(url: URL, entry: string): boolean {
  const prefix = parse(entry)
  if (!prefix || prefix.origin !== url.origin) return false
  if (prefix.pathname === '/') return true
  // A folder allows what lies under it, never a longer name beside it ("/docs" is not "/docs-x").
  const folder = prefix.pathname.endsWith('/') ? prefix.pathname : `${prefix.pathname}/`
  return url.pathname === prefix.pathname || url.pathname.startsWith(folder)
}

export function placeDocument(text: unknown, sources: DocumentSources): DocumentPlace {
  const address = documentAddress(text, sources.base)
  const url = address === null ? null : parse(address)
  if (!address || !url) return { kind: 'refused' }
  // Credentials in an address ("https://host@elsewhere/") only serve to disguise where it leads.
  if (url.username || url.password) return { kind: 'refused' }
  const own = [sources.base, sources.docHost].some((host) => parse(host)?.origin === url.origin)
  if ((own && url.pathname.startsWith(OWN_DOCUMENTS)) || sources.allow.some((entry) => allowedBy(url, entry))) {
    return { kind: 'inside', address }
  }
  return { kind: 'outside', address }
}
