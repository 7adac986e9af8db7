import type { MediaAdapter } from '../types'

function readFile(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

function chooseFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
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

export const webMedia: MediaAdapter = {
  async chooseImage({ count = 9, camera = false } = {}) {
    const files = await chooseFiles(count, camera)
    return files.map((file) => ({ file, path: URL.createObjectURL(file) }))
  },
  async fileToBase64(file) {
    const url = await readFile(file)
    return url.slice(url.indexOf(',') + 1)
  },
  fileToDataUrl: readFile,
  async saveImageToAlbum(src, fileName = `aimirelo-${Date.now()}.png`) {
    try {
      const blob = await toBlob(src)
      const file = new File([blob], fileName, { type: blob.type || 'image/png' })
      // Phones offer "save image" in their share sheet; elsewhere the image is downloaded.
      if (navigator.canShare?.({ files: [file] })) {
        await navigator.share({ files: [file] })
        return true
      }
      const link = document.createElement('a')
      const url = URL.createObjectURL(blob)
      link.href = url
      link.download = fileName
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), 10000)
      return true
    } catch (error) {
      console.error('saving the image failed', error)
      return false
    }
  },
  async renderToPng(element, { backgroundColor = '#ffffff', scale } = {}) {
    const { domToPng } = await import('modern-screenshot')
    return domToPng(element, { backgroundColor, scale: scale ?? window.devicePixelRatio ?? 1 })
  },
}
