// Carrier one-tap verification: the platform shows its own full-screen authorisation page and
// hands back a pair that the server exchanges for a sign-in. On the web the page is simulated
// (web/carrier.ts), loaded only when a login starts.

export interface CarrierAuthStyle {
  fullScreen: boolean
  backgroundColor: string
  backgroundImage: string
  icon: { path: string; width: string; height: string }
  authButton: { title: string }
  otherLoginButton: { visible: boolean; title: string }
  privacyTerms: {
    defaultCheckBoxState: boolean
    prefix: string
    suffix: string
    privacyItems: { url: string; title: string }[]
  }
  buttons: { provider: string; iconPath: string }[]
}

export interface CarrierAuthResult {
  access_token: string
  openid: string
}

export type CarrierOutcome =
  | { ok: true; authResult: CarrierAuthResult }
  | { ok: false; code: number; provider?: string }

/** The codes the authorisation page ends with when it does not verify. */
export const CARRIER_CODES = {
  /** the other-login button */
  OTHER_LOGIN: 30002,
  /** the page was closed */
  CLOSED: 30003,
  /** one of the further login buttons (`provider` says which) */
  BUTTON: 30008,
} as const

export interface CarrierAdapter {
  /**
   * Shows the authorisation page. `listener` hears each outcome while the page is open; the page
   * closes itself on the other-login button and on its close control, and stays after a success
   * until `close()`.
   */
  login(style: CarrierAuthStyle, listener: (outcome: CarrierOutcome) => void): void
  close(): void
  /** The hardware back: an open page takes it as its close control. False when none is open. */
  back(): boolean
}

let installed: CarrierAdapter | null = null
let web: CarrierAdapter | null = null
let loading: Promise<CarrierAdapter> | null = null
let logins = 0

/** Replaces the platform's verification (tests); null returns to the web one. */
export function installCarrier(adapter: CarrierAdapter | null): void {
  installed = adapter
}

function loadWeb(): Promise<CarrierAdapter> {
  loading ??= import('./web/carrier').then((module) => (web = module.createWebCarrier()))
  return loading
}

export const carrier: CarrierAdapter = {
  login(style, listener) {
    const now = installed ?? web
    if (now) now.login(style, listener)
    else {
      const asked = ++logins
      // Closed again before the page had loaded: it does not open.
      void loadWeb().then((a) => asked === logins && a.login(style, listener))
    }
  },
  close() {
    logins++
    const now = installed ?? web
    if (now) now.close()
  },
  back() {
    return (installed ?? web)?.back() ?? false
  },
}
