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

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
const DATA_URL = /^data:([\w.+/-]*)(;[\w=.-]+)*;base64,/

/**
 * Base64 text of an image, with or without a data-URL prefix, checked by its first bytes
 * (the prefix may lie). `label` names the field in the refusal.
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
  return { bytes, type }
}
