import { closeDialog, showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import { holdOverlay } from '../../app/overlays'
import type { ConfirmOptions } from '../types'

// The hardware back closes these through the app's overlay stack, one at a time, so Vant's own
// close-on-back is off: it would close every open overlay and still let the page go.

/** The hardware back dismisses the dialog as a cancel would. */
export function confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const answer = (confirmed: boolean) => {
      release()
      resolve(confirmed)
    }
    const release = holdOverlay(() => {
      closeDialog()
      answer(false)
    })
    showConfirmDialog({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
      confirmButtonColor: 'var(--color-primary)',
      closeOnPopstate: false,
    }).then(
      () => answer(true),
      () => answer(false),
    )
  })
}

export function preview(images: string[], startPosition: number): void {
  let release = () => {}
  const shown = showImagePreview({ images, startPosition, closeable: true, closeOnPopstate: false, onClose: () => release() }) as { close(): void } | undefined
  if (shown) release = holdOverlay(() => shown.close())
}
