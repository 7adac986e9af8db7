import { afterEach, describe, expect, it, vi } from 'vitest'
import { harness, type Harness } from '../testing/harness.js'

let h: Harness
afterEach(() => h.close())

describe('health and readiness', () => {
  it('answers /healthz while the process runs and /readyz only while the database answers', async () => {
    h = await harness()
    const status = async (url: string) => (await h.app.inject({ url })).statusCode
    expect([await status('/healthz'), await status('/readyz')]).toEqual([200, 200])
    const ping = vi.spyOn(h.app.aimirelo.repos.db, 'ping').mockRejectedValue(new Error('connection refused'))
    expect([await status('/healthz'), await status('/readyz')]).toEqual([200, 503])
    ping.mockRestore()
    expect(await status('/readyz')).toBe(200)
  })
})
