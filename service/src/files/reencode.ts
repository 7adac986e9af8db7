import type Sharp from 'sharp'
import { refuse } from '../http/api.js'
import { createGate } from '../util/gate.js'
import { MAX_PIXELS, type ImageType } from './images.js'

/** Side of the square an image shown to other pupils (an avatar in the ranking) fits into. */
export const SHOWN_SIDE = 512

// Decoding takes memory and the thread pool: a few at once, a short queue, the rest are told to wait.
const gate = createGate(2, 16, () => refuse('服务繁忙，请稍后再试'))

// The image library is loaded with the first image to re-encode: most starts never need it.
let library: Promise<typeof Sharp> | undefined
const loadSharp = () =>
  (library ??= import('sharp').then(({ default: sharp }) => {
    sharp.concurrency(1)
    sharp.cache(false)
    return sharp
  }))

const ENCODE: Record<ImageType, (image: Sharp.Sharp) => Sharp.Sharp> = {
  png: (image) => image.png({ compressionLevel: 9 }),
  jpg: (image) => image.jpeg({ quality: 85, mozjpeg: true }),
  webp: (image) => image.webp({ quality: 85 }),
}

/**
 * Decodes an image whose header `decodeImage` has already checked and encodes it again, in its
 * own type, no larger than `SHOWN_SIDE` on either side: whatever the upload hid (a picture far
 * larger than its bytes, metadata, a second image), the file others' phones open is small and
 * plain. An image that does not decode whole is refused with `label`.
 */
export async function reencodeShown(bytes: Buffer, type: ImageType, label: string): Promise<Buffer> {
  return gate.run(async () => {
    const sharp = await loadSharp()
    try {
      const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', sequentialRead: true, animated: false })
        .rotate()
        .resize(SHOWN_SIDE, SHOWN_SIDE, { fit: 'inside', withoutEnlargement: true })
      return await ENCODE[type](image).toBuffer()
    } catch {
      throw refuse(`${label}不是有效的图片`)
    }
  })
}
