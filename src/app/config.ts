// Build-time settings of the app, in one place. Each can be overridden at build time
// through a VITE_* variable; without one, the app talks to the origin that served it.

const env = import.meta.env as Record<string, string | undefined>

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080'
}

function toSocketBase(httpBase: string): string {
  return httpBase.replace(/^http(s?):/i, (_m, s: string) => `ws${s}:`)
}

export const APP_NAME = 'AIMirelo'
export const VERSION_NAME = '1.0.0'

/** The server's HTTP base address; operation paths (beginning "/web/") are appended as they are. */
export const BASE_URL: string = env.VITE_BASE_URL || origin()
/** The server's socket base address. */
export const BASE_URLH5: string = env.VITE_BASE_URLH5 || toSocketBase(BASE_URL)
/** Where the agreement and privacy documents live ("/html/..."). */
export const DOC_HOST: string = env.VITE_DOC_HOST || BASE_URL
/**
 * Further addresses the document viewer may show inside the app: prefixes separated by commas,
 * such as "https://help.example.org,https://example.org/docs/". Read by the document viewer.
 */
export const DOC_ALLOW: string = env.VITE_DOC_ALLOW || ''
/** Where the promotion image "/config/share.png" lives. */
export const FILE_HOST: string = env.VITE_FILE_HOST || BASE_URL

/**
 * The addresses in use. They start as the settings above; tests point them at a service of
 * their own with `useEndpoints`.
 */
export const endpoints = { http: BASE_URL, socket: BASE_URLH5 }

export function useEndpoints(http: string, socket: string = toSocketBase(http)): void {
  endpoints.http = http
  endpoints.socket = socket
}

export const TIMEOUTS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/** Texts shown on the About page. */
export const CONTACT = {
  phone: env.VITE_CONTACT_PHONE || '400-000-0000',
  email: env.VITE_CONTACT_EMAIL || 'support@aimirelo.local',
  copyright: env.VITE_COPYRIGHT || `Copyright © ${new Date().getFullYear()} AIMirelo`,
}

export const DOCUMENTS = {
  userAgreement: `${DOC_HOST}/html/yonghufuwuxieyi.html`,
  privacyPolicy: `${DOC_HOST}/html/yonghuyinsi.html`,
  childrenPrivacy: `${DOC_HOST}/html/ertongyinsi.html`,
  sharingList: `${DOC_HOST}/html/gongxiangqingdan.html`,
} as const

