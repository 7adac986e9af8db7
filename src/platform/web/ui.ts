import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { ToastWrapperInstance } from 'vant'
import type { UiAdapter } from '../types'

// Vant has one toast at a time: a loading indicator is a toast too, so hiding the indicator
// must not swallow a message toast that replaced it.
let loadingToast: ToastWrapperInstance | null = null
// Until then a message toast is on screen; a loading indicator asked for meanwhile is not
// drawn over it, so "设置成功" is still readable when the next page starts loading.
let messageUntil = 0

// Dialogs and the image preview are rare; they load on first use, not with the first page.
const dialogs = () => import('./dialogs')

export const webUi: UiAdapter = {
  toast({ title, icon = 'none', duration = 1500 }) {
    loadingToast = null
    messageUntil = Date.now() + duration
    const type = icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
    showToast({ message: title, type, duration, wordBreak: 'break-word' })
  },
  hideToast() {
    loadingToast = null
    messageUntil = 0
    closeToast()
  },
  showLoading(title) {
    if (Date.now() < messageUntil) return
    loadingToast = showLoadingToast({ message: title, duration: 0, forbidClick: true })
  },
  hideLoading() {
    if (loadingToast) {
      loadingToast.close()
      loadingToast = null
    }
  },
  async confirm(options) {
    return (await dialogs()).confirm(options)
  },
  previewImage(urls, startIndex = 0) {
    void dialogs().then((module) => module.preview(urls, startIndex))
  },
}
