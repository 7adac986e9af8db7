import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import './toasts.css'
import type { ToastWrapperInstance } from 'vant'
import type { ToastOptions } from '../types'

// Vant has one toast at a time: a loading indicator is a toast too, so hiding the indicator
// must not swallow a message toast that replaced it.
let loadingToast: ToastWrapperInstance | null = null

export function message({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  loadingToast = null
  const type = icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  showToast({ message: title, type, duration, wordBreak: 'break-word', className: type === 'text' ? '' : 'app-toast-icon' })
}

export function hide(): void {
  loadingToast = null
  closeToast()
}

export function loading(title: string): void {
  // A running indicator only changes its words (a long request counts its seconds in it).
  // Taps are held off by a clear overlay over the page, not by Vant's click lock: that one
  // puts a class on <body> that restyles and lays out the whole document as it comes and goes,
  // twice per request, which on a slow phone is a long task of its own.
  if (loadingToast) loadingToast.message = title
  else loadingToast = showLoadingToast({ message: title, duration: 0, overlay: true, overlayClass: 'app-loading-shield' })
}

export function hideLoading(): void {
  if (loadingToast) {
    loadingToast.close()
    loadingToast = null
  }
}
