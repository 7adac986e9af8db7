/*
 * Compares liveness with readiness by making the database ping fail and then recover. The process
 * counts as healthy throughout, while readiness follows the ping.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { harness, type Harness } from '../testing/harness.js'

let h: Harness
afterEach(() => h.close())

describe('health and readiness', () => {
  it('answers /healthz while the process runs and /readyz only while the database answers', async () => {
    h = await harness()
    const status = async (url: string) => (await h.app.inject({ url })).statusCode
    // The balancers read these bodies as they are: bare JSON objects, nothing else in them.
    const answer = async (url: string) => {
      const res = await h.app.inject({ url })
      return [res.statusCode, res.headers['content-type'], res.body]
    }
    const json = 'application/json; charset=utf-8'
    expect([await answer('/healthz'), await answer('/readyz')]).toEqual([
      [200, json, '{"status":"ok"}'],
      [200, json, '{"status":"ready"}'],
    ])
    // Replaces ping on the very object the running app holds, so no real database has to be
    // stopped.
    const ping = vi.spyOn(h.app.aimirelo.repos.db, 'ping').mockRejectedValue(new Error('connection refused'))
    expect([await answer('/healthz'), await answer('/readyz')]).toEqual([
      [200, json, '{"status":"ok"}'],
      [503, json, '{"status":"unavailable"}'],
    ])
    // Readiness must return on its own with the next request; an earlier 503 may not stick.
    ping.mockRestore()
    expect(await status('/readyz')).toBe(200)
  })
})
