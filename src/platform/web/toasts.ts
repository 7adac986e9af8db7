import { closeToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import './toasts.css'
import type { ToastOptions } from '../types'

// Message toasts; the loading indicator is drawn by the platform itself (ui.ts).

export function message({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  const type = icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  showToast({ message: title, type, duration, wordBreak: 'break-word', className: type === 'text' ? '' : 'app-toast-icon' })
}

export function hide(): void {
  closeToast()
}
