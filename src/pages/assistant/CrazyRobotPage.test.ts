/*
 * Runs the robot chat demo on a test platform for audio, images and toasts, with a scripted HTTP
 * server for uploads and a socket peer for the live case. A case acts on the model, lets the
 * recorder, player or peer answer, then reads the message list and the toasts. In that list r
 * marks the pupil's messages, and message holds text, an image address or a number of seconds
 * depending on type. The five opening messages are the base from which additions are counted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useEndpoints } from '../../app/config'
import { installTestPlatform, testImage, type TestPlatform } from '../../platform/testing'
import { startScriptedServer, type ScriptedServer } from '../composition/testing/scriptedServer'
import { createRobotDemoModel } from './CrazyRobotPage'
import { present } from '../../app/testing/present'
import { sessionStore } from '../../app/sessionStore'
import { startSocketPeer } from '../../voice/testing/socketPeer'
import { until } from '../../app/testing'

let platform: TestPlatform
let rest: ScriptedServer
const AVATARS = { robot: 'robot.svg', pupil: 'me.svg', sample: 'sample.svg' }

beforeAll(async () => {
  // Succeeds only when the body has an image, and answers with a path without a host, so the
  // upload case can show that the model puts the service address in front.
  rest = await startScriptedServer({ '/api/index/upfileurl': (body) => ({ code: body.image ? 1 : 0, data: { fileurl: '/files/essays/a.png' } }) })
})
afterAll(() => rest.close())
beforeEach(() => {
  platform = installTestPlatform()
  useEndpoints(rest.baseUrl)
})

/**
 * Looked up at each call, because the recorder exists only once a case has created its model; no
 * hold is needed for that, as the failure case shows.
 */
const recorder = () => present(platform.audio.recorders.at(-1), 'a recorder')

describe('the robot chat demo', () => {
  it('starts with the five demonstration messages and adds what the pupil types, also nothing', () => {
    const model = createRobotDemoModel(AVATARS)
    expect(model.state.msgList.map((m) => [m.status, m.type, m.message])).toEqual([
      ['l', 'text', '这是一条虚拟消息'],
      ['l', 'text', '哈哈'],
      ['l', 'image', 'sample.svg'],
      ['r', 'text', '这是一条虚拟消息'],
      ['l', 'record', 10],
    ])
    model.sendText()
    expect(model.state.msgList.at(-1)).toMatchObject({ status: 'r', type: 'text', message: '', avatar: 'me.svg' })
  })

  it('talks only after the microphone was granted', async () => {
    // An answer of 0 is a refusal and leaves talking off; the same model asks again at the next
    // switch, when 1 grants it.
    platform.audio.permissionAnswer = 0
    const model = createRobotDemoModel(AVATARS)
    await model.switchMode()
    expect(model.state.talking).toBe(false)
    platform.audio.permissionAnswer = 1
    await model.switchMode()
    expect(model.state.talking).toBe(true)
  })

  // With 800 ms the list stays at five messages; 2400 ms adds a sixth, whose 2.4 seconds are
  // stored as 2.
  it.each([
    [800, ['请说话久一点'], null],
    [2400, [], 2],
  ])('a recording of %s ms shows %o and adds %s seconds', (ms, toasts, seconds) => {
    const model = createRobotDemoModel(AVATARS)
    model.holdStart()
    model.holdEnd()
    recorder().nextDuration = ms
    recorder().deliver()
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(model.state.msgList.length).toBe(seconds === null ? 5 : 6)
    if (seconds !== null) expect(model.state.msgList.at(-1)).toMatchObject({ type: 'record', message: seconds, status: 'r' })
  })

  it('says so when recording fails', () => {
    createRobotDemoModel(AVATARS)
    recorder().fail('NotAllowedError')
    expect(platform.toasts.map((t) => t.title)).toEqual(['获取录音失败'])
  })

  it('shows one second less while playing and the played length at the end', () => {
    const model = createRobotDemoModel(AVATARS)
    const voice = present(model.state.msgList[4], 'the voice message')
    model.play(voice)
    const player = present(platform.audio.players.at(-1), 'a player')
    player.began()
    expect(voice.message).toBe(9)
    player.durationSeconds = 7.6
    player.ended()
    // The played length replaces the stored 10 seconds, with 7.6 shown as the whole number 8.
    expect([voice.message, player.plays]).toEqual([8, ['音频链接']])
  })

  it('adds each chosen image the upload took, at the service address', async () => {
    platform.nextChosenImages = [testImage('a.png')]
    const model = createRobotDemoModel(AVATARS)
    // Opened beforehand, so the last check proves that choosing images closes it.
    model.state.showSheet = true
    await model.chooseImages()
    expect(rest.requests.at(-1)?.body.image).toMatch(/^BwcH/)
    expect(model.state.msgList.at(-1)).toMatchObject({ type: 'image', message: `${rest.baseUrl}/files/essays/a.png` })
    expect(model.state.showSheet).toBe(false)
  })

  it('opens its socket only when asked: the token first, JSON frames as the robot\'s, and again after a cut', async () => {
    const peer = await startSocketPeer()
    try {
      sessionStore.set('token', 'T1')
      const model = createRobotDemoModel(AVATARS)
      model.openLive(peer.url + '/robot')
      await until(() => peer.frames.length === 1, 'the token frame')
      expect(JSON.parse(peer.frames[0]!)).toEqual({ token: 'T1' })
      // Frames come in order: once the last is shown, the two before it were looked at and left out.
      peer.send('not json', '{"type":"image"}', '{"message":"你好"}')
      await until(() => model.state.msgList.length === 6, 'the robot message')
      expect(model.state.msgList.slice(5).map((m) => [m.status, m.type, m.message])).toEqual([['l', 'text', '你好']])
      // The case does not call openLive again: the model itself makes the second connection to the
      // same path and repeats the token frame.
      peer.drop()
      await until(() => peer.frames.length === 2, 'the token on the new connection', 3000)
      expect(peer.paths).toEqual(['/robot', '/robot'])
      // Must come before the second model, since the later wait needs the peer's open count to
      // reach 0.
      model.onUnload()

      sessionStore.set('token', '')
      const signedOut = createRobotDemoModel(AVATARS)
      signedOut.openLive(peer.url + '/robot')
      // Without a token the connection is still made, hence the third path, but it closes with no
      // frame sent, so the count stays at two.
      await until(() => peer.paths.length === 3 && peer.open === 0, 'the tokenless connection to close')
      expect(peer.frames).toHaveLength(2)
      signedOut.onUnload()
    } finally {
      // Runs in finally so that the peer also closes when an expectation fails.
      await peer.close()
    }
  })
})
