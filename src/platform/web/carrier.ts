// The simulated carrier authorisation page of the web build. A browser has no SIM card, so the
// pupil gives the phone's number once; the page remembers it like the phone would.
import { createApp, reactive } from 'vue'
import { CARRIER_CODES, type CarrierAdapter, type CarrierAuthStyle, type CarrierOutcome } from '../carrier'
import { isPhoneNumber, simulatedAuthResult } from './carrierSim'
import CarrierPage from './carrierPage.vue'
import { isWebAddress } from '../../utils/webAddress'

const NUMBER_KEY = 'aimirelo-carrier:number'

/**
 * Shared by the adapter and the mounted page: the adapter's functions change it, and Vue's
 * reactivity passes the change on to the page.
 */
export interface CarrierPageState {
  open: boolean
  style: CarrierAuthStyle | null
  /** the device's number as this simulation knows it */
  number: string
  /** the number field is shown (no number known yet, or the pupil changes it) */
  editing: boolean
  typed: string
  agreed: boolean
  hint: string
  /** an agreement document shown inside the page */
  documentUrl: string
}

export interface CarrierPageActions {
  login(): Promise<void>
  otherLogin(): void
  closePage(): void
  button(provider: string): void
  editNumber(): void
  type(text: string): void
  agree(agreed: boolean): void
  openDocument(url: string): void
  closeDocument(): void
}

/**
 * The stored value is checked again on reading. A missing, malformed or unreadable number gives an
 * empty string, which makes login open the page with the number field shown.
 */
function readNumber(): string {
  try {
    const value = window.localStorage.getItem(NUMBER_KEY) ?? ''
    return isPhoneNumber(value) ? value : ''
  } catch {
    return ''
  }
}

function keepNumber(number: string): void {
  try {
    window.localStorage.setItem(NUMBER_KEY, number)
  } catch {
    // private mode: the number is asked again next time
  }
}

export function createWebCarrier(): CarrierAdapter {
  const state = reactive<CarrierPageState>({
    open: false,
    style: null,
    number: '',
    editing: false,
    typed: '',
    agreed: true,
    hint: '',
    documentUrl: '',
  })
  let listener: ((outcome: CarrierOutcome) => void) | null = null
  let mounted = false
  let authorising = false

  const report = (outcome: CarrierOutcome) => listener?.(outcome)

  function close(): void {
    state.open = false
    state.documentUrl = ''
    listener = null
  }

  // The listener is taken out before close() clears it and called only afterwards, so a callback
  // that opens the page again is not undone by this close.
  function closeWith(code: number): void {
    const heard = listener
    close()
    heard?.({ ok: false, code })
  }

  const actions: CarrierPageActions = {
    async login() {
      state.hint = ''
      if (!state.agreed) {
        state.hint = '请先阅读并勾选同意服务协议'
        return
      }
      const number = state.editing ? state.typed.trim() : state.number
      if (!isPhoneNumber(number)) {
        state.hint = '请输入11位本机号码'
        return
      }
      state.number = number
      state.editing = false
      keepNumber(number)
      // The number is already kept at this point; a second tap during a running request only skips
      // sending another one.
      if (authorising) return
      authorising = true
      const result = await simulatedAuthResult(number).finally(() => (authorising = false))
      // A refusal stays on the page as a hint, and the listener hears nothing. A success is
      // reported but leaves the page open until close is called. If the page was closed during the
      // request, the listener is null and the report goes nowhere.
      if ('refused' in result) state.hint = result.refused
      else report({ ok: true, authResult: result })
    },
    otherLogin: () => closeWith(CARRIER_CODES.OTHER_LOGIN),
    closePage: () => closeWith(CARRIER_CODES.CLOSED),
    // Unlike the two actions above, this leaves the page open and the listener in place, so
    // further outcomes can follow.
    button: (provider) => report({ ok: false, code: CARRIER_CODES.BUTTON, provider }),
    editNumber() {
      state.typed = state.number
      state.editing = true
      state.hint = ''
    },
    type(text) {
      state.typed = text
    },
    agree(agreed) {
      state.agreed = agreed
    },
    openDocument(url) {
      if (isWebAddress(url)) state.documentUrl = url
    },
    closeDocument() {
      state.documentUrl = ''
    },
  }

  function mount(): void {
    // The page is mounted at the first login and then reused, so later logins only reset its
    // state.
    if (mounted) return
    mounted = true
    const host = document.createElement('div')
    host.className = 'carrier-host'
    document.body.appendChild(host)
    createApp(CarrierPage, { state, actions }).mount(host)
  }

  return {
    // Resets what an earlier visit left behind before showing the page. With a stored number the
    // page opens on that number; without one it opens in editing with an empty field.
    login(style, heard) {
      mount()
      listener = heard
      state.style = style
      state.number = readNumber()
      state.editing = !state.number
      state.typed = ''
      state.agreed = style.privacyTerms.defaultCheckBoxState
      state.hint = ''
      state.documentUrl = ''
      state.open = true
    },
    close,
    // Returns true when the back was used up here. With a document open, the first back closes the
    // document and the next one closes the page as CLOSED.
    back() {
      if (!state.open) return false
      if (state.documentUrl) state.documentUrl = ''
      else closeWith(CARRIER_CODES.CLOSED)
      return true
    },
  }
}
