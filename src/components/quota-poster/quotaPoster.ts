// The quota poster's two jobs, shared by every screen that meets the free-quota limit:
// fetching the institution poster, and saving its QR image to the photo album.
import { getModal } from '../../server/api'
import { CODE_OK } from '../../server/request'
import { media, transfer, ui } from '../../platform'
import { isWebAddress } from '../../utils/webAddress'

/** The poster fields a screen keeps in its own state. */
export interface QuotaPosterFields {
  /** the poster is shown */
  showMask: boolean
  /** address of the QR image */
  codeImg: string
}

/**
 * Fetches the poster and shows it on `target` once it answers. An answer that comes late
 * (after further frames or taps) still shows it, with nothing else changed.
 */
export async function showQuotaPoster(target: QuotaPosterFields): Promise<void> {
  const res = await getModal()
  if (!res || res.code !== CODE_OK) return
  const qrCode = res.data && typeof res.data.qrCode === 'string' ? res.data.qrCode : ''
  target.codeImg = qrCode
  target.showMask = true
}

/**
 * Downloads the QR image and saves it to the album; "保存成功" only when both went through.
 * A refusal at any step shows nothing.
 */
export async function saveQuotaPosterImage(codeImg: string): Promise<boolean> {
  if (!isWebAddress(codeImg)) return false
  try {
    const file = await transfer.download(codeImg)
    if (file.statusCode !== 200) return false
    const saved = await media.saveImageToAlbum(file.tempFilePath, 'qrcode.png')
    if (!saved) return false
  } catch {
    return false
  }
  ui.toast({ title: '保存成功', icon: 'none' })
  return true
}
