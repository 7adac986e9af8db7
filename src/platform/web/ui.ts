import type { UiAdapter } from '../types'

// Toasts, dialogs and the image preview load on first use, not with the first page. Every
// call waits on the same module promise, so they still take effect in the order made.
let toastModule: Promise<typeof import('./toasts')> | null = null
const toasts = () => (toastModule ??= import('./toasts'))
const dialogs = () => import('./dialogs')

// Until then a message toast is on screen; a loading indicator asked for meanwhile is not
// drawn over it, so "设置成功" is still readable when the next page starts loading.
let messageUntil = 0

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
    void toasts().then((module) => module.loading(title))
  },
  hideLoading() {
    void toasts().then((module) => module.hideLoading())
  },
  async confirm(options) {
    return (await dialogs()).confirm(options)
  },
  previewImage(urls, startIndex = 0) {
    void dialogs().then((module) => module.preview(urls, startIndex))
  },
}
