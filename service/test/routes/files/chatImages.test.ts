/*
 * Uploads a picture through the chat demo's endpoint, fetches it back from the address in the
 * answer and checks the two refusals.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../../testing/harness.js'
import { PNG } from '../../testing/images.js'

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

describe("the chat demo's image upload", () => {
  it('keeps a signed-in pupil\'s image and answers where it is, refusing what is not an image or not signed in', async () => {
    h = await harness()
    const token = await h.signIn('13800000700')
    const kept = await h.post('/api/index/upfileurl', { image: PNG }, token)
    // Success is code 1 here, not 20000, and the address is a bare path, so the next request can
    // use it unchanged.
    expect(kept.body).toMatchObject({ code: 1, data: { fileurl: expect.stringMatching(/^\/files\/chat\/[a-f0-9]{32}\.png$/) } })
    const served = await h.app.inject({ method: 'GET', url: (kept.body.data as { fileurl: string }).fileurl })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    // Someone's upload is for no shared cache on the way.
    expect(served.headers['cache-control']).toMatch(/^private,/)
    expect(served.headers['cache-control']).not.toMatch(/public|immutable/)

    // Valid Base64 of bytes that are no picture, sent with a good token, so the content is what
    // earns the 50000.
    expect((await h.post('/api/index/upfileurl', { image: Buffer.from('<html>').toString('base64') }, token)).body.code).toBe(50000)
    expect((await h.post('/api/index/upfileurl', { image: PNG })).body.code).toBe(50004)
  })
})
