/** Real, tiny images of each accepted type, as Base64 text. */
import zlib from 'node:zlib'

export const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
export const JPEG =
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xABMAAEBAAAAAAAAAAAAAAAAAAAABAEBAQAAAAAAAAAAAAAAAAAABgcQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAACAAIDASIAAhEAAxEA/9oADAMBAAIRAxEAPwCYBTRR/9k='
export const WEBP = 'UklGRjoAAABXRUJQVlA4IC4AAADQAQCdASoCAAIAAgA0JaACdLoB+AADsAD+2ib/7B384D84D+mD/8guWF1xGAAA'
export const WEBP_LOSSLESS = 'UklGRh4AAABXRUJQVlA4TBEAAAAvAUAAAAfQver0v/+BiOh/AAA='

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A PNG signature and header chunk of the given size (checksum right), followed by `rest`. */
export function pngHeader(width: number, height: number, rest = Buffer.alloc(0)): string {
  // Four bytes of chunk type and thirteen of data. The length field is kept out of this buffer
  // because the checksum covers only type and data.
  const ihdr = Buffer.alloc(17)
  ihdr.write('IHDR', 0, 'latin1')
  ihdr.writeUInt32BE(width, 4)
  ihdr.writeUInt32BE(height, 8)
  ihdr.set([8, 6, 0, 0, 0], 12)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(ihdr))
  // The length 13 leaves out the type name. In the result the signature fills bytes 0 to 7, the
  // length 8 to 11, type and data 12 to 28, and the checksum 29 to 32. The wrong-checksum entry of
  // `FORGED` overwrites just those last four, so it depends on this layout.
  return Buffer.concat([PNG_SIGNATURE, Buffer.from([0, 0, 0, 13]), ihdr, crc, rest]).toString('base64')
}

const HTML = Buffer.from('<html><script>alert(1)</script></html>')

/** Files that start like an image and are not one. */
export const FORGED: ReadonlyArray<[string, string]> = [
  ['a PNG signature followed by HTML', Buffer.concat([PNG_SIGNATURE, HTML]).toString('base64')],
  ['a PNG header with a wrong checksum', Buffer.from(pngHeader(1, 1), 'base64').fill(0, 29, 33).toString('base64')],
  ['a PNG of zero width', pngHeader(0, 10, HTML)],
  ['a PNG of 100000 × 100000 pixels', pngHeader(100_000, 100_000, HTML)],
  ['a PNG of 10000 × 10000 pixels', pngHeader(10_000, 10_000, HTML)],
  ['a JPEG start followed by HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), HTML]).toString('base64')],
  ['a RIFF WEBP wrapper around HTML', Buffer.concat([Buffer.from('RIFF\x30\x00\x00\x00WEBPVP8 ', 'latin1'), HTML]).toString('base64')],
]

/**
 * Lays out a PNG chunk: length, type, data, then a CRC over type and data but not the length.
 * `type` must be four Latin-1 characters, as the head has room for no more. Empty data is fine and
 * gives length 0, as for IEND.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

/** A whole, valid black-and-white PNG of the given size: a few kilobytes however large it decodes. */
export function blankPng(width: number, height: number): string {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([1, 0, 0, 0, 0], 8)
  // One bit per pixel, each row rounded up to whole bytes and led by a filter byte. A 10 × 3 image
  // takes (1 + 2) × 3 = 9 bytes, and one of 10000 × 10000 takes 12,510,000. They are all zero,
  // which is why they deflate to so little.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height)
  const data = zlib.deflateSync(rows, { level: 9 })
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]).toString('base64')
}
