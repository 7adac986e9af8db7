import { EngineError, runEngine } from './run.js'

export type AudioFormat = 'mp3' | 'wav'

/** Longest recording the app makes is 60 s; a little slack for encoder padding. */
export const MAX_SPEECH_SECONDS = 61
export const PCM_RATE = 16000

export class NotAudioError extends Error {}

/** The container by its first bytes; only these two are ever handed to the decoder. */
export function sniffAudio(bytes: Uint8Array): AudioFormat | undefined {
  if (bytes.length < 12) return undefined
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav'
  if (ascii(0, 3) === 'ID3') return 'mp3'
  // An MPEG audio frame header: sync bits, a layer, a bit-rate index that is not "bad".
  if (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0 && (bytes[1]! & 0x06) !== 0 && (bytes[2]! & 0xf0) !== 0xf0) return 'mp3'
  return undefined
}

/** The bytes of a "data:<type>;base64,<data>" text, or undefined when it is not one. */
export function fromDataUrl(text: string): Buffer | undefined {
  const comma = text.indexOf(',')
  if (!text.startsWith('data:') || comma < 0 || comma > 200) return undefined
  if (!text.slice(0, comma).endsWith(';base64')) return undefined
  const data = text.slice(comma + 1)
  if (!/^[A-Za-z0-9+/\r\n]*={0,2}\s*$/.test(data)) return undefined
  return Buffer.from(data, 'base64')
}

/**
 * Decodes a recording to 16 kHz mono 16-bit PCM. The demuxer is named explicitly and only the
 * pipe protocol is allowed, so a file that claims to be a playlist cannot make the decoder read
 * other files or addresses.
 */
export async function decodeToPcm(ffmpeg: string, bytes: Buffer, timeoutMs = 10_000): Promise<Buffer> {
  const format = sniffAudio(bytes)
  if (!format) throw new NotAudioError('not an MP3 or WAV file')
  const args = [
    '-hide_banner', '-loglevel', 'error',
    '-protocol_whitelist', 'pipe',
    '-f', format, '-i', 'pipe:0',
    '-t', String(MAX_SPEECH_SECONDS), '-vn', '-ac', '1', '-ar', String(PCM_RATE),
    '-f', 's16le', 'pipe:1',
  ]
  let pcm: Buffer
  try {
    pcm = await runEngine(ffmpeg, args, { input: bytes, timeoutMs, maxOutputBytes: (MAX_SPEECH_SECONDS + 1) * PCM_RATE * 2 })
  } catch (error) {
    // A timeout or a missing program is the service's trouble; anything else is the file.
    if (error instanceof EngineError && /could not start|took longer/.test(error.message)) throw error
    throw new NotAudioError((error as Error).message)
  }
  if (pcm.length < PCM_RATE * 2 * 0.1) throw new NotAudioError('no sound in the file')
  return pcm
}

/** A WAV image written to a pipe has no sizes in its header; they are filled in here. */
export function fixWavSizes(wav: Buffer): Buffer {
  if (wav.length < 12 || wav.toString('ascii', 0, 4) !== 'RIFF') return wav
  wav.writeUInt32LE(wav.length - 8, 4)
  let at = 12
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4)
    if (id === 'data') {
      wav.writeUInt32LE(wav.length - at - 8, at + 4)
      break
    }
    at += 8 + wav.readUInt32LE(at + 4)
  }
  return wav
}
