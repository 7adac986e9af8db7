/*
 * Gives the app a blob store that lives in a Map and follows one avatar through it: upload,
 * download by URL, and removal when the account is logged off. Since the test holds the same Map,
 * it can compare the served bytes with the stored ones and see that the store ends up empty.
 */
import { Readable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { BlobStore } from '../../src/files/blobs.js'
import { harness, type Harness } from '../../testing/harness.js'

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** What an object store would be: objects by key, nothing on disk. */
function memoryBlobs(): BlobStore & { objects: Map<string, Buffer> } {
  const objects = new Map<string, Buffer>()
  return {
    objects,
    // Keeps a copy, so the stored object does not change if the caller reuses its buffer.
    put: async (key, bytes) => void objects.set(key, Buffer.from(bytes)),
    open: async (key) => {
      // A missing key gives null rather than an error; the 404 after log-off depends on that.
      const bytes = objects.get(key)
      return bytes ? { size: bytes.length, stream: Readable.from([bytes]) } : null
    },
    delete: async (key) => void objects.delete(key),
  }
}

let h: Harness
afterEach(() => h.close())

describe('uploads through another blob store', () => {
  it('stores, serves and removes an avatar through the three calls alone', async () => {
    const blobs = memoryBlobs()
    h = await harness({}, { blobs })
    const token = await h.signIn('13800000720')
    expect((await h.post('/web/user/update', { file: PNG }, token)).body.code).toBe(20000)
    // The empty default leaves key undefined when nothing was stored, so the match below fails
    // instead of the destructuring.
    const [[key, stored] = []] = [...blobs.objects]
    expect(key).toMatch(/^avatars\/[a-f0-9]{32}\.png$/)

    const served = await h.app.inject({ url: `/files/${key}` })
    expect(served.statusCode).toBe(200)
    expect(stored && served.rawPayload.equals(stored)).toBe(true)

    expect((await h.post('/web/user/log-off', {}, token)).body.code).toBe(20000)
    expect(blobs.objects.size).toBe(0)
    expect((await h.app.inject({ url: `/files/${key}` })).statusCode).toBe(404)
  })
})
