/*
 * Starts the service as a child process, ends it with SIGKILL or SIGTERM while it is busy, and
 * then opens its database from the test to compare what clients were told with what was stored.
 * All cases share one database and one data folder, so accounts and rows outlive each process and
 * a later start finds them again. Every case follows the same order: work under way, signal,
 * clients finished, process exited, and only then the look into the database.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { openDatabase } from '../src/db/database.js'
import { testDatabase, type TestDatabase } from '../testing/database.js'
import { frameText } from '../src/sockets/frames.js'
import { chatLane, postJson, signInByLog, startServiceProcess } from '../testing/serviceProcess.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-kill-'))
let place: TestDatabase
beforeAll(async () => {
  place = await testDatabase()
})
/** Services still running when a test fails; none may outlive the suite. */
const running = new Set<ChildProcess>()
// Kill signals go out before the database is dropped and the folder removed, since a service left
// over from a failed test would still be using both.
afterAll(async () => {
  for (const child of running) child.kill('SIGKILL')
  await place.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})
/**
 * Reads the same data as the service did, so the file name has to match the one the service uses
 * inside DATA_DIR. Called only after the process has exited.
 */
const openStored = () => openDatabase({ url: place.url, file: path.join(dataDir, 'aimirelo.db') })
const startService = (env: Record<string, string> = {}) =>
  startServiceProcess({ DATABASE_URL: place.url, DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'dist'), ...env }, running)
const post = postJson
const signIn = signInByLog

describe('a killed service', () => {
  it('keeps every answer it acknowledged with "[DONE]", across repeated SIGKILLs under load', { timeout: 60_000 }, async () => {
    const acknowledged: string[] = []
    let token = ''
    for (let round = 0; round < 3; round++) {
      // Unpaced writer: the answers end as fast as the service can store them.
      // One pupil on twenty sockets; those of a killed round still count for a while.
      const service = startService({ PROVIDER_DELAY_MS: '0', FREE_ANSWERS_PER_DAY: '100000', FREE_SESSIONS_PER_DAY: '1000', SOCKETS_PER_USER: '1000' })
      const base = await service.address
      // Signs in during the first round only. Later rounds reuse the token on a fresh process, so
      // the sign-in itself has to survive the SIGKILL as well.
      token ||= await signIn(service, base, '13800000600')
      const before = acknowledged.length
      const sessions = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const created = await post(base, '/web/smart-assistant-session/create', { assistantTypeId: 2 }, token)
          return (created.data as { assistantSessionId?: string }).assistantSessionId!
        }),
      )
      const lanes = sessions.map((id, lane) => chatLane(`${base.replace('http', 'ws')}/web/ws/assistant/chat/${token}/${id}`, `${round}.${lane}`, acknowledged))
      // Waits for 200 answers on top of the earlier rounds, so the kill hits a service that is
      // busy storing. There is no limit here other than the timeout of the test.
      while (acknowledged.length < before + 200) await new Promise((r) => setTimeout(r, 10))
      service.child.kill('SIGKILL')
      // The lanes finish once their sockets have closed; after that nothing more is added to
      // acknowledged. Waiting for the exit as well keeps two processes from overlapping between
      // rounds.
      await Promise.all(lanes)
      await service.exited
    }

    const db = await openStored()
    const stored = new Set((await db.all<{ content: string }>("SELECT content FROM assistant_records WHERE role = 'assistant'")).map((row) => row.content))
    await db.close()
    // Three rounds of at least 200 each. Without this check, an empty list of acknowledgements
    // would pass the comparison below.
    expect(acknowledged.length).toBeGreaterThanOrEqual(600)
    expect(acknowledged.filter((answer) => !stored.has(answer))).toEqual([])
  })

  it('keeps every acknowledged write after SIGKILL in the middle of writes', { timeout: 30_000 }, async () => {
    const service = startService({ FEEDBACK_PER_DAY: '100000' })
    const base = await service.address
    const token = await signIn(service, base, '13800000500')

    const acknowledged: string[] = []
    let stop = false
    const writer = async (lane: number) => {
      for (let i = 0; !stop; i++) {
        // Different for every write, such as "lane 3 write 17", so that each acknowledgement can
        // be matched with a row of its own.
        const content = `lane ${lane} write ${i}`
        try {
          const answer = await post(base, '/web/user/feedback', { contact: '', content, files: [] }, token)
          // Only a 20000 answer counts as a promise. A write cut off by the kill throws instead
          // and ends the lane; whether its row exists is left open.
          if (answer.code === 20000) acknowledged.push(content)
        } catch {
          return
        }
      }
    }
    const lanes = Array.from({ length: 8 }, (_, lane) => writer(lane))
    while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 10))
    service.child.kill('SIGKILL')
    stop = true
    await Promise.all(lanes)
    await service.exited

    const db = await openStored()
    const stored = new Set((await db.all<{ content: string }>('SELECT content FROM feedback')).map((row) => row.content))
    if (db.engine === 'sqlite') expect(await db.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' })
    await db.close()
    expect(acknowledged.filter((content) => !stored.has(content))).toEqual([])

    // And it starts again on the same data.
    const again = startService()
    const base2 = await again.address
    // The token was issued by the killed process, so this answer shows that the sign-in was stored
    // too and not just held in memory.
    const profile = await post(base2, '/web/user/get', {}, token)
    expect(profile.code).toBe(20000)
    again.child.kill('SIGTERM')
    expect(await again.exited).toBe(0)
  })
})

describe('a service stopped by SIGTERM', () => {
  // An essay of the offline writer is a few hundred pieces: about a second at 4 ms a piece, several at 20 ms.
  it.each([
    ['finishes the answer under way within the grace', '4', '30000', true],
    ['cuts off the answer past the grace and keeps what was sent', '20', '200', false],
  ])('%s', { timeout: 30_000 }, async (_name, delay, grace, finished) => {
    // At 4 ms a piece the whole answer fits easily into a grace of 30 000 ms. At 20 ms a piece, a
    // grace of 200 ms leaves room for only about ten more.
    const service = startService({ PROVIDER_DELAY_MS: delay, SHUTDOWN_GRACE_MS: grace })
    const base = await service.address
    // Each case has an account of its own, since both run on the same database.
    const token = await signIn(service, base, finished ? '13800000610' : '13800000611')
    const created = await post(base, '/web/smart-assistant-session/create', { assistantTypeId: 25 }, token)
    const sessionId = (created.data as { assistantSessionId?: string }).assistantSessionId!
    const socket = new WebSocket(`${base.replace('http', 'ws')}/web/ws/assistant/chat/${token}/${sessionId}`)
    const frames: string[] = []
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
    await new Promise((resolve) => socket.on('open', resolve))
    let stopped = false
    socket.on('message', (data) => {
      frames.push(data.toString())
      // The signal waits for the fifth frame so that it lands in the middle of an answer. Sent
      // before the first piece, it would leave nothing to finish or to keep.
      if (frames.length === 5 && !stopped) {
        stopped = true
        service.child.kill('SIGTERM')
      }
    })
    socket.send('以春游为作文主题，字数要求700字,作文类型：记叙, 写作要求：真实, 用以上内容帮我完成一篇作文')
    const code = await closed
    expect(await service.exited).toBe(0)

    // Both cases close with 1001 and exit with 0; only a final [DONE] tells a finished answer from
    // one that was cut off.
    expect(frames.at(-1) === '[DONE]').toBe(finished)
    expect(code).toBe(1001)
    // The two markers are not part of the answer, so they are left out before the pieces are
    // joined.
    const sent = frames.filter((f) => f !== '[BEGIN]' && f !== '[DONE]').map(frameText).join('')
    const db = await openStored()
    const stored = await db.all<{ content: string }>(
      "SELECT r.content FROM assistant_records r WHERE r.session_id = ? AND r.role = 'assistant'",
      [Number(sessionId)],
    )
    await db.close()
    // Exactly one assistant row, equal to what the client received: even after a cut, no piece is
    // stored that was not sent, and none that was sent is lost.
    expect(stored).toEqual([{ content: sent }])
    expect(sent.length).toBeGreaterThan(0)
  })
})
