// The sanitiser is a fifth of a chat page's script, and most markup never needs it (see
// plainMarkup.ts): it is fetched the first time some markup does.
export type Sanitize = (html: string) => string

let ready: Sanitize | null = null
let loading: Promise<Sanitize> | null = null

/** The sanitiser if it has arrived, else null. */
export function readySanitizer(): Sanitize | null {
  return ready
}

export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./purify').then((module) => (ready = module.sanitizeMarkup))
  return loading
}
