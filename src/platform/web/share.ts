/*
 * Shares text, a link and optionally an image through the browser's share sheet, reporting false
 * if sharing is missing, refused or dismissed.
 */
import type { ShareAdapter } from '../types'

/**
 * Null on any failure, so a broken image costs only the picture and the share goes ahead.
 */
async function imageFile(src: string): Promise<File | null> {
  try {
    const response = await fetch(src)
    if (!response.ok) return null
    const blob = await response.blob()
    return new File([blob], 'share.png', { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

export const webShare: ShareAdapter = {
  get available() {
    return typeof navigator.share === 'function'
  },
  async share({ title, text, url, imageUrl }) {
    if (typeof navigator.share !== 'function') return false
    const data: ShareData = { title, text, url }
    if (imageUrl) {
      const file = await imageFile(imageUrl)
      // Files are added only if the browser accepts them together with the other fields.
      if (file && navigator.canShare?.({ ...data, files: [file] })) data.files = [file]
    }
    try {
      await navigator.share(data)
      return true
    } catch {
      return false
    }
  },
}
