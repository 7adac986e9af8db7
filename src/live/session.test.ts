/*
 * Runs the live session against a real socket peer in the test process, so addresses, frames and
 * close codes cross an actual connection. One peer serves the whole suite, while the app and the
 * peer's records start anew for each test. Because opening, receiving and closing happen
 * asynchronously, the tests wait with until on something visible, such as a frame, a toast or a
 * page, before they check the rest. Sessions are disposed at the end, since the slot they use
 * belongs to the app and not to one session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useEndpoints } from '../app/config'
import { getCurrentPages } from '../app/navigator'
import { sessionStore } from '../app/sessionStore'
import type { TestPlatform } from '../platform/testing'
import { startSocketPeer, type SocketPeer } from '../voice/testing/socketPeer'
import { createLiveSession, liveAddress, type LiveOptions } from './session'
import { freshApp, until } from '../app/testing'

let peer: SocketPeer
let platform: TestPlatform

beforeAll(async () => {
  peer = await startSocketPeer()
})
afterAll(() => peer.close())

beforeEach(() => {
  platform = freshApp()
  // The second argument is the socket base that liveAddress puts in front of every path, so
  // connections end at the peer.
  useEndpoints('http://127.0.0.1:1', peer.url)
  // Emptied in place, because the peer keeps writing to these same arrays for the whole suite.
  peer.frames.length = 0
  peer.paths.length = 0
})

/**
 * The token and the id hold "/", "?" and a space, so a segment left unencoded would change the
 * path the peer records.
 */
const session = (options: Partial<LiveOptions> = {}) => createLiveSession({ address: () => liveAddress('/web/ws/test/', 'tok/en?', 's 1'), ...options })

async function opened(live: ReturnType<typeof session>): Promise<void> {
  let open = false
  live.connect(() => (open = true))
  await until(() => open, 'the socket to open')
}

describe('the live session', () => {
  // An empty last segment still gets its separator: "t/k" and "" become "t%2Fk/", with the slash
  // at the end kept.
  it.each([
    ['/web/ws/english/', ['abc'], '/web/ws/english/abc'],
    ['/web/ws/assistant/chat/', ['t/k', ''], '/web/ws/assistant/chat/t%2Fk/'],
    ['/web/ws/digital-human/chat/', ['a b&c'], '/web/ws/digital-human/chat/a%20b%26c'],
  ])('builds %s addresses with every segment encoded', (path, segments, expected) => {
    expect(liveAddress(path, ...segments)).toBe(peer.url + expected)
  })

  it('sends a refused frame once the connection it makes is open, and only once', async () => {
    const live = session()
    const sent = vi.fn()
    // With no socket open the send is refused, so the frame is kept and connect(flushKept) sends
    // it on open; false means "not sent yet".
    expect(live.sendOrConnect('你好', sent)).toBe(false)
    await until(() => peer.frames.length === 1, 'the kept frame')
    expect(peer.frames).toEqual(['你好'])
    expect(peer.paths.at(-1)).toBe('/web/ws/test/tok%2Fen%3F/s%201')
    expect(sent).toHaveBeenCalledTimes(1)
    // The socket is open by now, so the frame goes out directly and the sent callback is not used.
    expect(live.sendOrConnect('再来', sent)).toBe(true)
    await until(() => peer.frames.length === 2)
    expect(peer.frames).toEqual(['你好', '再来'])
    live.dispose()
  })

  it('says the network is down when a frame waits for a connection that never opens', async () => {
    // Nothing is expected to answer at this address, so the close arrives with reached still false
    // and a frame kept, the two conditions for the toast.
    useEndpoints('http://127.0.0.1:1', 'ws://127.0.0.1:1')
    const live = session()
    expect(live.sendOrConnect('你好')).toBe(false)
    await until(() => platform.toasts.length > 0, 'the toast')
    expect(platform.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络后重试'])
    live.dispose()
  })

  it('routes frames to the handler installed last, wherever it was installed', async () => {
    const first = session()
    const second = session()
    const a: string[] = []
    const b: string[] = []
    await opened(first)
    first.listen((f) => a.push(f))
    // Only the first session connected, yet this replaces its handler and makes the second session
    // the holder of the slot.
    second.listen((f) => b.push(f))
    peer.send('[DONE]')
    await until(() => b.length === 1)
    expect(a).toEqual([])
    // As holder, the second session closes the socket; the first then only clears what is its own.
    second.dispose()
    first.dispose()
  })

  it('ends the sign-in when the service closes with 4401, as an expired REST sign-in does', async () => {
    sessionStore.set('token', 'T')
    const onCutOff = vi.fn()
    // With pending true a plain cut would be reported, so the silent onCutOff shows that 4401 is
    // handled before that question.
    const live = session({ pending: () => true, onCutOff })
    await opened(live)
    peer.drop(4401, 'signed out')
    await until(() => getCurrentPages().length > 0, 'the login page')
    expect(platform.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录'])
    expect(sessionStore.get('token')).toBe('')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login_code1/login_code1'])
    expect(onCutOff).not.toHaveBeenCalled()
    live.dispose()
  })

  it.each([
    ['a close by the service during a turn', true, 'service', 1],
    ['a close by the service with nothing pending', false, 'service', 0],
    ['a close made by the screen during a turn', true, 'screen', 0],
  ] as const)('tells the screen of a cut: %s', async (_, pending, by, told) => {
    const onCutOff = vi.fn()
    const asked = vi.fn(() => pending)
    const live = session({ pending: asked, onCutOff })
    await opened(live)
    // A close of the screen's own is handled at once; one of the service's once it is asked what is pending.
    if (by === 'service') {
      peer.drop(1011, '服务繁忙')
      await until(() => asked.mock.calls.length > 0, 'the close to be handled')
    } else {
      live.close()
      // The closing flag makes the close listener return before it asks what is pending.
      expect(asked).not.toHaveBeenCalled()
    }
    expect(onCutOff).toHaveBeenCalledTimes(told)
    if (told) expect(onCutOff).toHaveBeenCalledWith({ code: 1011, reason: '服务繁忙' })
    live.dispose()
  })

  it('ends with the component that made it: socket closed, timers and back-off stopped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const scope = effectScope()
      const ran = vi.fn()
      // Run inside a scope, the session registers its dispose there; no test code calls dispose
      // here.
      const live = scope.run(() => session())!
      await opened(live)
      live.later(100, ran)
      live.backoff(ran).schedule()
      const frames: string[] = []
      live.listen((f) => frames.push(f))
      scope.stop()
      expect(live.disposed).toBe(true)
      expect(platform.socket.isOpen).toBe(false)
      await until(() => peer.open === 0, 'the peer to see the close')
      // Far beyond the 100 ms timer and the first back-off pause of 500 ms, so either would have
      // run if it had survived.
      vi.advanceTimersByTime(60_000)
      expect(ran).not.toHaveBeenCalled()
      // A screen gone cannot be reopened through its timers, nor hear frames.
      expect(frames).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})
