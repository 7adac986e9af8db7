import type { UiAdapter } from '../types'
import './loading.css'

// Toasts, dialogs and the image preview load on first use, not with the first page. Every
// call waits on the same module promise, so they still take effect in the order made.
let toastModule: Promise<typeof import('./toasts')> | null = null
const toasts = () => (toastModule ??= import('./toasts'))
const dialogs = () => import('./dialogs')

// Until then a message toast is on screen; a loading indicator asked for meanwhile is not
// drawn over it, so "设置成功" is still readable when the next page starts loading.
let messageUntil = 0

// Every request shows "加载中" at once, over a clear layer that holds taps off until the request
// is done. The indicator is a few elements of its own, made once and shown and hidden by an
// attribute, with fades the compositor plays: no component is mounted for it and nothing reads
// the layout, so a request's start and end cost a slow phone next to nothing, whatever the page
// is laying out meanwhile.
const FADE_MS = 300
let indicator: { root: HTMLElement; words: HTMLElement } | null = null
let shown = false
let fading: ReturnType<typeof setTimeout> | null = null

function makeIndicator(): { root: HTMLElement; words: HTMLElement } {
  const root = document.createElement('div')
  root.className = 'app-loading'
  root.setAttribute('role', 'status')
  root.innerHTML =
    '<div class="app-loading__box"><svg class="app-loading__spinner" viewBox="25 25 50 50" aria-hidden="true"><circle cx="50" cy="50" r="20" /></svg><div class="app-loading__text"></div></div>'
  document.body.appendChild(root)
  return { root, words: root.querySelector<HTMLElement>('.app-loading__text')! }
}

function drawLoading(title: string): void {
  if (typeof document === 'undefined') return
  indicator ??= makeIndicator()
  if (fading) clearTimeout(fading)
  fading = null
  const { root, words } = indicator
  if (words.textContent !== title) words.textContent = title
  if (shown) return
  shown = true
  root.classList.remove('app-loading--leaving')
  root.hidden = false
}

/** Fades the indicator out; `at once` drops it in this frame, for a message drawn in its place. */
function takeDownLoading(atOnce = false): void {
  if (!indicator || (!shown && !fading)) return
  shown = false
  const { root } = indicator
  if (fading) clearTimeout(fading)
  fading = null
  if (atOnce) {
    root.hidden = true
    return
  }
  root.classList.add('app-loading--leaving')
  fading = setTimeout(() => {
    fading = null
    root.hidden = true
  }, FADE_MS)
}

export const webUi: UiAdapter = {
  toast(options) {
    messageUntil = Date.now() + (options.duration ?? 1500)
    // one toast at a time: the message takes the loading indicator's place, with no fade
    // of the one under the other
    takeDownLoading(true)
    void toasts().then((module) => module.message(options))
  },
  hideToast() {
    messageUntil = 0
    void toasts().then((module) => module.hide())
  },
  showLoading(title) {
    if (Date.now() < messageUntil) return
    drawLoading(title)
  },
  hideLoading() {
    takeDownLoading()
  },
  async confirm(options) {
    return (await dialogs()).confirm(options)
  },
  previewImage(urls, startIndex = 0) {
    void dialogs().then((module) => module.preview(urls, startIndex))
  },
}
