import type { UiAdapter } from '../types'

// Toasts, dialogs and the image preview load on first use, not with the first page. Every
// call waits on the same module promise, so they still take effect in the order made.
let toastModule: Promise<typeof import('./toasts')> | null = null
const toasts = () => (toastModule ??= import('./toasts'))
const dialogs = () => import('./dialogs')

// Until then a message toast is on screen; a loading indicator asked for meanwhile is not
// drawn over it, so "设置成功" is still readable when the next page starts loading.
let messageUntil = 0

// Every request shows "加载中" at once. Taps are held off from the first moment by a clear
// shield over the page, until the indicator's own overlay takes over (its module may still be
// loading) or the request is done. It is drawn in the next task, so that the words of calls
// made together are drawn once, the latest.
let loadingTimer: ReturnType<typeof setTimeout> | null = null
let loadingTitle = ''
let loadingDrawn = false
let shield: HTMLElement | null = null

function raiseShield(): void {
  if (shield || typeof document === 'undefined') return
  shield = document.createElement('div')
  shield.className = 'app-tap-shield'
  shield.setAttribute('aria-hidden', 'true')
  shield.style.cssText = 'position:fixed;inset:0;z-index:2000;background:transparent'
  document.body.appendChild(shield)
}

function lowerShield(): void {
  shield?.remove()
  shield = null
}

export const webUi: UiAdapter = {
  toast(options) {
    messageUntil = Date.now() + (options.duration ?? 1500)
    void toasts().then((module) => module.message(options))
  },
  hideToast() {
    messageUntil = 0
    void toasts().then((module) => module.hide())
  },
  showLoading(title) {
    if (Date.now() < messageUntil) return
    loadingTitle = title
    if (loadingDrawn) {
      void toasts().then((module) => module.loading(title))
      return
    }
    raiseShield()
    loadingTimer ??= setTimeout(() => {
      loadingTimer = null
      if (Date.now() < messageUntil) return lowerShield()
      loadingDrawn = true
      void toasts().then((module) => {
        if (loadingDrawn) module.loading(loadingTitle)
        lowerShield()
      })
    }, 0)
  },
  hideLoading() {
    if (loadingTimer) clearTimeout(loadingTimer)
    loadingTimer = null
    lowerShield()
    if (!loadingDrawn) return
    loadingDrawn = false
    void toasts().then((module) => module.hideLoading())
  },
  async confirm(options) {
    return (await dialogs()).confirm(options)
  },
  previewImage(urls, startIndex = 0) {
    void dialogs().then((module) => module.preview(urls, startIndex))
  },
}
