/*
 * Puts a real service process under constant chat load, stops its PostgreSQL server for four
 * seconds and starts it again, once for each of two stop modes. The lanes share one list of
 * acknowledged answers, which both paces the test and serves at the end as the list of what must
 * be in the database. The order matters: load first, then the outage, recovery, a SIGTERM, and
 * only after the process has exited the comparison with the stored rows.
 */
import type { ChildProcess } from 'node:child_process'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/database.js'
import { testDatabase, TEST_OUTAGE_DATABASE_URL, TEST_OUTAGE_PG_CTL, type TestDatabase } from '../../testing/database.js'
import { chatLane, postJson, signInByLog, startServiceProcess } from '../../testing/serviceProcess.js'

const pgCtl = (...args: string[]) => promisify(execFile)(TEST_OUTAGE_PG_CTL, args)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const running = new Set<ChildProcess>()
const places: TestDatabase[] = []
const folders: string[] = []
afterAll(async () => {
  for (const child of running) child.kill('SIGKILL')
  for (const place of places) await place.drop()
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true })
})

// The server of its own is stopped and started here; the rest of the suite runs on another.
describe.skipIf(!TEST_OUTAGE_PG_CTL)('a PostgreSQL restart under load', () => {
  it.each(['immediate', 'fast'])('stopped with -m %s for 4 s: the service stays up, answers 503 while it lasts, loses nothing it acknowledged and resumes', { timeout: 90_000 }, async (mode) => {
    const place = await testDatabase(TEST_OUTAGE_DATABASE_URL)
    places.push(place)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-outage-'))
    folders.push(dataDir)
    // The allowances and the socket cap are set far above what the lanes can use, so a lane is
    // never refused for a reason that has nothing to do with the outage.
    const service = startServiceProcess(
      { DATABASE_URL: place.url, DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'dist'), PROVIDER_DELAY_MS: '0', FREE_ANSWERS_PER_DAY: '100000', FREE_SESSIONS_PER_DAY: '100000', SOCKETS_PER_USER: '1000' },
      running,
    )
    const base = await service.address
    const token = await signInByLog(service, base, '13800000620')
    let exitedEarly = false
    let exitCode: number | null = null
    // The callback runs in a later microtask at the earliest, so ending, declared just below, is
    // initialised by then. An exit while ending is still false counts as early.
    void service.exited.then((code) => {
      exitCode = code
      exitedEarly = !ending
    })
    let ending = false

    // Twenty pupils' sockets asking without pause; a lane whose socket closes opens another.
    const acknowledged: string[] = []
    const closes: Array<{ code: number; reason: string }> = []
    const lane = async (n: number) => {
      for (let round = 0; !ending; round++) {
        // During the outage the request may fail or come back without a session id; both end up as
        // no id, and the lane tries again after 100 ms instead of ending.
        const created = await postJson(base, '/web/smart-assistant-session/create', { assistantTypeId: 2 }, token).catch(() => undefined)
        const id = created?.data?.assistantSessionId
        if (!id) {
          await sleep(100)
          continue
        }
        closes.push(await chatLane(`${base.replace('http', 'ws')}/web/ws/assistant/chat/${token}/${id}`, `${n}.${round}`, acknowledged))
      }
    }
    const lanes = Array.from({ length: 20 }, (_, n) => lane(n))
    const waitForAnswers = async (more: number) => {
      // The target is relative to what has arrived so far: with 250 answers in the list and 200
      // more wanted, it waits for 450. It gives up after 600 pauses of 50 ms, about 30 s, or at
      // once when the service has gone.
      const target = acknowledged.length + more
      for (let i = 0; i < 600 && acknowledged.length < target && !exitedEarly; i++) await sleep(50)
      return acknowledged.length >= target
    }
    // 0: nothing answers (the process has gone)
    const ready = () => fetch(`${base}/readyz`).then((r) => r.status, () => 0)

    try {
      expect(await waitForAnswers(200)).toBe(true)
      await pgCtl('stop', mode)
      const during: number[] = []
      for (const end = Date.now() + 4000; Date.now() < end; ) {
        during.push(await ready())
        await sleep(250)
      }
      await pgCtl('start')
      expect(exitedEarly, `the service ended during the outage (exit ${exitCode}, signal ${service.child.signalCode}):\n${service.log().split('\n').slice(-30).join('\n')}`).toBe(false)
      // As a set, the samples must all be 503. A single 0 (no process) or 200 (ready without a
      // database) would add a second member and fail.
      expect(new Set(during)).toEqual(new Set([503]))
      // Back by itself: answers flow again and the balancer may send work here.
      expect(await waitForAnswers(200)).toBe(true)
      expect(await ready()).toBe(200)
    } finally {
      // Whatever happened above, the server is up for the other case and for dropping the schema.
      await pgCtl('start').catch(() => undefined)
    }
    // Set before the signal, so that the exit is not taken for an early one and the lanes open no
    // further sockets once theirs are closed.
    ending = true
    service.child.kill('SIGTERM')
    expect(await service.exited).toBe(0)
    await Promise.all(lanes)

    // A socket cut off by the outage was told why; none just vanished.
    const reasons = new Set(closes.map((c) => `${c.code} ${c.reason}`))
    expect([...reasons].filter((r) => r !== '1011 服务繁忙，请稍后再试' && r !== '1001 服务正在重启，请重新连接')).toEqual([])
    const db = await openDatabase({ url: place.url })
    const stored = new Set((await db.all<{ content: string }>("SELECT content FROM assistant_records WHERE role = 'assistant'")).map((row) => row.content))
    await db.close()
    // Checked in one direction only: an answer may be stored without its acknowledgement having
    // reached the client, but not the other way round.
    expect(acknowledged.filter((answer) => !stored.has(answer))).toEqual([])
  })
})
