/*
 * Picks, shrinks, converts, saves, turns and renders images with browser APIs. A chosen photo
 * passes from a hidden file input through fitImage and leaves as a File paired with an object URL
 * for display. Saving and turning both fetch their source into a blob first, so they take data
 * URLs as well as ordinary ones. Re-encoded photos and turned images are JPEG, which is why both
 * are drawn over white.
 */
import type { MediaAdapter } from '../types'
import { downloadBlob } from './download'

function readFile(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

/**
 * Resolves with an empty array when the picker is dismissed and does not reject, so chooseImage
 * then returns an empty list.
 */
function chooseFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Whichever of change and cancel comes first decides the result; the input is removed once and
    // a later event is ignored.
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    // The multiple attribute cannot cap the number of files, so the cut happens here: with count
    // 9, a selection of 12 keeps the first 9.
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, count)))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

async function toBlob(src: string): Promise<Blob> {
  const response = await fetch(src)
  if (!response.ok) throw new Error(`image answered ${response.status}`)
  return response.blob()
}

/** Below this a photo already within the size limit is sent as it is. */
const SMALL_ENOUGH = 1.5 * 1024 * 1024

/**
 * Returns the original blob for anything it should not or cannot redraw: non-images, GIFs (a
 * canvas would keep a single frame), SVGs and files the browser fails to decode. Callers therefore
 * cannot assume JPEG output.
 */
async function fitImage(file: Blob, { maxSide = 2048, quality = 0.85 }: { maxSide?: number; quality?: number } = {}): Promise<Blob> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || file.type === 'image/svg+xml') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  // Capped at 1 so that small photos are not enlarged. A 4000 by 3000 photo gets 2048 / 4000 =
  // 0.512 and becomes 2048 by 1536.
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
  if (scale === 1 && file.size <= SMALL_ENOUGH) {
    bitmap.close()
    return file
  }
  const canvas = document.createElement('canvas')
  // At least one pixel per side: a 10000 by 2 strip scales by 0.2048, and its height would
  // otherwise round to 0, leaving nothing to encode.
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const context = canvas.getContext('2d')
  if (!context) return file
  // JPEG has no transparency: paper white behind a transparent PNG.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  // toBlob gives null when encoding fails, and a JPEG can come out larger than its source. Either
  // way the original is kept at its full dimensions, so maxSide is not guaranteed.
  return blob && blob.size < file.size ? blob : file
}

export const webMedia: MediaAdapter = {
  async chooseImage({ count = 9, camera = false } = {}) {
    const files = await Promise.all((await chooseFiles(count, camera)).map((file) => fitImage(file)))
    // A re-encoded photo is a plain Blob and needs a File around it; an untouched one is a File
    // already and keeps its own name. The object URL holds its data until it is revoked or the
    // page goes away.
    return files.map((file) => ({ file: file instanceof File ? file : new File([file], 'photo.jpg', { type: file.type }), path: URL.createObjectURL(file) }))
  },
  async fileToBase64(file) {
    const url = await readFile(file)
    // Drops the data URL header up to the comma: "data:image/png;base64,AAAA" becomes "AAAA".
    return url.slice(url.indexOf(',') + 1)
  },
  fileToDataUrl: readFile,
  async saveImageToAlbum(src, fileName = `aimirelo-${Date.now()}.png`) {
    try {
      const blob = await toBlob(src)
      const file = new File([blob], fileName, { type: blob.type || 'image/png' })
      // Phones offer "save image" in their share sheet; elsewhere the image is downloaded.
      if (navigator.canShare?.({ files: [file] })) {
        // Dismissing the share sheet rejects, which lands in the catch below: the result is false
        // and no download follows.
        await navigator.share({ files: [file] })
        return true
      }
      downloadBlob(blob, fileName)
      return true
    } catch (error) {
      console.error('saving the image failed', error)
      return false
    }
  },
  async rotateImage(dataUrl, quarterTurns) {
    // Brings any whole number of turns into 0 to 3, negatives included: -1 gives (-1 + 4) % 4 = 3,
    // and 5 gives 1.
    const turns = ((quarterTurns % 4) + 4) % 4
    if (turns === 0) return dataUrl
    const bitmap = await createImageBitmap(await toBlob(dataUrl))
    const sideways = turns % 2 === 1
    const canvas = document.createElement('canvas')
    canvas.width = sideways ? bitmap.height : bitmap.width
    canvas.height = sideways ? bitmap.width : bitmap.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas to turn the image on')
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    // The origin must move to the canvas centre before rotating, so that the image turns about its
    // own middle. An 800 by 600 bitmap turned once gets a 600 by 800 canvas, origin (300, 400),
    // and is drawn from (-400, -300).
    context.translate(canvas.width / 2, canvas.height / 2)
    context.rotate((turns * Math.PI) / 2)
    context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2)
    bitmap.close()
    return canvas.toDataURL('image/jpeg', 0.9)
  },
  async renderToPng(element, { backgroundColor = '#ffffff', scale } = {}) {
    const { domToPng } = await import('modern-screenshot')
    return domToPng(element, { backgroundColor, scale: scale ?? window.devicePixelRatio ?? 1 })
  },
}
