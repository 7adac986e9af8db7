/*
 * Matches each request to the worker with its answer by sequence number: the promise's resolver
 * waits in a map until bytes with that number come back. The open request is posted first, since
 * the worker answers with empty bytes while it has no encoder.
 */
import type { Mp3Encoder } from '../../types'
import type { EncoderAnswer, EncoderRequest } from './encoder.worker'
import EncoderWorker from './encoder.worker.ts?worker'

/** An MP3 encoder on its own thread: each call is answered, in order, with that block's bytes. */
export function createWebMp3Encoder(channels: number, sampleRate: number, kbps: number): Mp3Encoder {
  const worker = new EncoderWorker()
  const waiting = new Map<number, (bytes: Uint8Array) => void>()
  let seq = 0
  worker.onmessage = (event: MessageEvent<EncoderAnswer>) => {
    if (event.data.type !== 'bytes') return
    waiting.get(event.data.seq)?.(event.data.bytes)
    waiting.delete(event.data.seq)
  }
  const post = (request: EncoderRequest) => worker.postMessage(request)
  post({ type: 'open', channels, sampleRate, kbps })
  const ask = (make: (seq: number) => EncoderRequest) =>
    new Promise<Uint8Array>((resolve) => {
      const id = ++seq
      waiting.set(id, resolve)
      post(make(id))
    })
  return {
    encodeBuffer: (left, right) => ask((id) => ({ type: 'encode', seq: id, left, right })),
    flush: () => ask((id) => ({ type: 'flush', seq: id })),
    // Ends the thread at once, so await the flush first: a promise still waiting would never
    // settle.
    close: () => worker.terminate(),
  }
}
