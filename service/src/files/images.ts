import zlib from 'node:zlib'
import { refuse } from '../http/api.js'

export type ImageType = 'png' | 'jpg' | 'webp'

export const CONTENT_TYPES: Record<ImageType, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
}

function sniff(bytes: Buffer): ImageType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** Larger than any phone camera; a header beyond it is a forgery or a decompression bomb. */
export const MAX_SIDE = 16384
export const MAX_PIXELS = 50_000_000

interface Size {
  width: number
  height: number
}

const PNG_COLOUR_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }

/** The IHDR chunk must come first, be whole and carry a matching checksum. */
function pngSize(bytes: Buffer): Size | null {
  if (bytes.length < 33 || bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  if (zlib.crc32(bytes.subarray(12, 29)) !== bytes.readUInt32BE(29)) return null
  const depth = bytes.readUInt8(24)
  const colour = bytes.readUInt8(25)
  if (!PNG_COLOUR_DEPTHS[colour]?.includes(depth) || bytes[26] !== 0 || bytes[27] !== 0 || bytes.readUInt8(28) > 1) return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** Walks the marker segments after SOI up to the first frame header. */
function jpegSize(bytes: Buffer): Size | null {
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes.readUInt8(at + 1)
    if (marker === 0xff) {
      at += 1
      continue
    }
    // Stand-alone markers carry no length; image data before a frame header is no JPEG.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null
    const length = bytes.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > bytes.length) return null
    if (JPEG_FRAMES.has(marker)) {
      if (length < 8) return null
      const components = bytes.readUInt8(at + 9)
      if (components !== 1 && components !== 3 && components !== 4) return null
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) }
    }
    at += 2 + length
  }
  return null
}

function webpSize(bytes: Buffer): Size | null {
  if (bytes.length < 30 || bytes.readUInt32LE(4) + 8 > bytes.length + 1) return null
  const chunk = bytes.toString('latin1', 12, 16)
  if (bytes.readUInt32LE(16) + 20 > bytes.length + 1) return null
  if (chunk === 'VP8 ') {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null
    const bits = bytes.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 }
  return null
}

const SIZE_OF: Record<ImageType, (bytes: Buffer) => Size | null> = { png: pngSize, jpg: jpegSize, webp: webpSize }

/** The dimensions when the header decodes as `type` and they are ones a photo can have. */
export function imageSize(bytes: Buffer, type: ImageType): Size | null {
  const size = SIZE_OF[type](bytes)
  if (!size) return null
  const { width, height } = size
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) return null
  return size
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
const DATA_URL = /^data:([\w.+/-]*)(;[\w=.-]+)*;base64,/

/**
 * Base64 text of an image, with or without a data-URL prefix. The first bytes name the type
 * (the prefix may lie) and the header must then decode as that type with sane dimensions, so
 * a signature in front of other content is refused. `label` names the field in the refusal.
 */
export function decodeImage(text: string, maxBytes: number, label: string): { bytes: Buffer; type: ImageType } {
  let body = text
  const prefix = DATA_URL.exec(text)
  if (prefix) body = text.slice(prefix[0].length)
  else if (text.startsWith('data:')) throw refuse(`${label}不是有效的图片`)
  body = body.replace(/\s+/g, '')
  if (body.length === 0 || body.length % 4 === 1 || !BASE64.test(body)) throw refuse(`${label}不是有效的 Base64 图片`)
  if (Math.floor((body.length * 3) / 4) > maxBytes + 3) throw refuse(`${label}不能超过 ${Math.round(maxBytes / 1024 / 1024)} MB`)
  const bytes = Buffer.from(body, 'base64')
  if (bytes.length > maxBytes) throw refuse(`${label}不能超过 ${Math.round(maxBytes / 1024 / 1024)} MB`)
  const type = sniff(bytes)
  if (!type) throw refuse(`${label}只支持 PNG、JPEG 或 WebP 格式`)
  if (!imageSize(bytes, type)) throw refuse(`${label}不是有效的图片`)
  return { bytes, type }
}
