/*
 * Tests the digital human's conversation at three depths: the parser of a finished stream, the
 * screen's model against a scripted socket peer, and the model against a running service. In the
 * middle group a spoken question goes from recorder to upload to recognised text to socket frame,
 * while a typed one goes straight to the socket; the test then sends the answer frame by frame and
 * watches text, sound and screen state. The peer is shared by the whole file, but the platform and
 * the models are new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../../service/testing/index'
import { useEndpoints } from '../../app/config'
import { getCurrentPages } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import type { TestPlatform } from '../../platform/testing'
import { startSocketPeer, type SocketPeer } from '../../voice/testing/socketPeer'
import { finishAnswer } from './answerStream'
import { createDigitalHumanModel, CUT_OFF, type DigitalHumanModel } from './digitalHuman'
import { present } from '../../app/testing/present'
import { freshApp, until } from '../../app/testing'

let peer: SocketPeer
let platform: TestPlatform
/**
 * Every model made by `open` is kept here so that `afterEach` can unload it, also when a test
 * fails halfway.
 */
let models: DigitalHumanModel[] = []

beforeAll(async () => {
  peer = await startSocketPeer()
})
afterAll(() => peer.close())

beforeEach(() => {
  platform = freshApp()
  useEndpoints('http://127.0.0.1:9', peer.url)
  sessionStore.set('token', 'tok-2')
  // Emptied in place because the peer outlives the tests; frames or paths left over from an
  // earlier one would upset the counts below.
  peer.frames.length = 0
  peer.paths.length = 0
})
afterEach(() => {
  for (const model of models) model.onUnload()
  models = []
})

/**
 * Loads and shows the screen, then waits for the connection, so callers can count frames and paths
 * from a known start.
 */
async function open(): Promise<DigitalHumanModel> {
  const model = createDigitalHumanModel()
  models.push(model)
  model.onLoad()
  model.onShow()
  await until(() => platform.socket.isOpen, 'the socket')
  return model
}

const recorder = () => present(platform.audio.recorders.at(-1), 'a recorder')
const player = () => present(platform.audio.players.at(-1), 'a player')
/**
 * The HTTP status stays 200 even for a failure; the outcome is in `code` inside the JSON text.
 * Without a result, `data` is null.
 */
const answerWith = (code: number, result?: string, msg = '') => (platform.uploadAnswer = { statusCode: 200, data: JSON.stringify({ code, msg, data: result === undefined ? null : { result } }) })

/**
 * Asks by voice and returns once the recognised text has reached the peer. The upload starts from
 * the delivered recording, not from the release, so the frame count is taken before `deliver` and
 * the wait is for exactly one more.
 */
async function ask(model: DigitalHumanModel, result: string): Promise<void> {
  answerWith(20000, result)
  model.Holdtotalk()
  model.release()
  const sent = peer.frames.length
  recorder().deliver()
  await until(() => peer.frames.length === sent + 1, 'the question')
}

describe('the answer stream', () => {
  // In the first row `BEGIN]` starts at 1, so the text runs from 7 to the audio mark at 9, and the
  // recording from 16 to the end mark at 24. Without a begin mark the text is empty but the
  // recording is still found; a recording with no end mark, or with nothing before it, gives an
  // empty `base64`.
  it.each([
    ['[BEGIN]你好[Audio]UklGRg==[DONE]', { answer: '你好', base64: 'data:audio/wav;base64,UklGRg==' }],
    ['[AUDIO-BEGIN]你好[Audio]UklGRg==[DONE]', { answer: '你好', base64: 'data:audio/wav;base64,UklGRg==' }],
    ['[BEGIN]只有文字[DONE]', { answer: '只有文字', base64: '' }],
    ['[BEGIN]声音没完[Audio]UklG', { answer: '声音没完', base64: '' }],
    ['你好[Audio]UklGRg==[DONE]', { answer: '', base64: 'data:audio/wav;base64,UklGRg==' }],
    ['[BEGIN]空的[Audio][DONE]', { answer: '空的', base64: '' }],
    ['', { answer: '', base64: '' }],
  ])('%j gives %o', (stream, finished) => {
    expect(finishAnswer(stream)).toEqual(finished)
  })
})

describe('asking the digital human', () => {
  it('opens with the caption, the welcome and the prompt on the voice tab, and holds its socket only while shown', async () => {
    const model = await open()
    expect(peer.paths).toEqual(['/web/ws/digital-human/chat/tok-2'])
    expect([model.state.Listening, model.state.status, model.state.andAnswers, model.state.voice]).toEqual([0, 0, 0, true])
    model.onHide()
    // No wait here: hiding must close the socket before `onHide` returns.
    expect(platform.socket.isOpen).toBe(false)
    model.onShow()
    await until(() => platform.socket.isOpen, 'the socket again')
    // Showing the screen again makes a second connection instead of reviving the first.
    expect(peer.paths).toHaveLength(2)
  })

  it('uploads a spoken question, sends the recognised text and plays the answer', async () => {
    const model = await open()
    answerWith(20000, '今天天气怎么样')
    model.Holdtotalk()
    expect([model.state.voiceinput, model.state.Listening, model.state.status]).toEqual([true, 1, 1])
    model.release()
    // Releasing stops the recorder once and moves the screen on at once, although the recording
    // itself has not been delivered yet.
    expect([model.state.voiceinput, model.state.Listening, model.state.status, recorder().stops]).toEqual([false, 0, 2, 1])
    recorder().deliver()
    await until(() => peer.frames.length === 1, 'the question')
    expect(platform.uploads).toEqual([{ url: 'http://127.0.0.1:9/web/speech/by-mp3', name: 'file', header: { token: 'tok-2' }, formData: undefined }])
    expect([peer.frames[0], model.state.problem, model.state.andAnswers]).toEqual(['今天天气怎么样', '今天天气怎么样', 1])

    // the text shows as soon as it is whole, before its recording has come
    peer.send('[BEGIN]', '晴天', '「·」', '出门', '[Audio]')
    await until(() => model.state.answer !== '', 'the answer')
    // For a spoken question the `「·」` frame turns into a line break; the typed case further down
    // keeps it as it came.
    expect(model.state.answer).toBe('晴天\n出门')
    expect(player().plays).toEqual([])
    // The recording's base64 is cut across two frames and must be joined before it can be played,
    // which happens at the end mark.
    peer.send('UklGRg', '==', '[DONE]')
    await until(() => player().plays.length === 1, 'the recording')
    expect(model.state.answer).toBe('晴天\n出门')
    expect(player().plays).toEqual(['data:audio/wav;base64,UklGRg=='])
    model.Playvoice()
    expect(player().plays).toHaveLength(2)
  })

  it('answers a second spoken question with its own text and sound', async () => {
    const model = await open()
    await ask(model, '一')
    peer.send('[BEGIN]', '答一', '[Audio]', 'AAAA', '[DONE]')
    await until(() => model.state.answer === '答一', 'the first answer')
    await ask(model, '二')
    peer.send('[BEGIN]', '答二', '[Audio]', 'BBBB', '[DONE]')
    await until(() => model.state.answer === '答二', 'the second answer')
    // Each play holds just its own recording, so nothing of the first stream may remain when the
    // second begins.
    expect(player().plays).toEqual(['data:audio/wav;base64,AAAA', 'data:audio/wav;base64,BBBB'])
  })

  // The columns are the answered code, the pages opened, the toasts shown and the final `status`.
  // 50004 leads to the login page without a message and leaves `status` at 2; 50000 shows the
  // service's message and puts it back to 0.
  it.each([
    [50004, ['pages/login_code1/login_code1'], [], 2],
    [50000, [], ['语音识别尚未配置'], 0],
  ])('an upload answering %s opens %o, says why, and sends nothing', async (code, pages, toasts, status) => {
    const model = await open()
    answerWith(code, undefined, code === 50000 ? '语音识别尚未配置' : '')
    model.Holdtotalk()
    model.release()
    recorder().deliver()
    await until(() => platform.uploads.length === 1, 'the upload')
    await until(() => getCurrentPages().length === pages.length, 'the page')
    expect(getCurrentPages().map((p) => p.route)).toEqual(pages)
    await until(() => platform.toasts.length === toasts.length, 'the message')
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect([peer.frames, model.state.problem, model.state.status]).toEqual([[], '', status])
  })

  it('keeps a typed answer as it came, and holds nothing while it streams', async () => {
    const model = await open()
    model.TextInput()
    model.state.textMessage = '讲个故事'
    model.handleSend()
    await until(() => peer.frames.length === 1, 'the question')
    expect([model.state.Listening, model.state.status, model.state.problem, model.state.textMessage]).toEqual([2, 2, '讲个故事', ''])
    peer.send('[BEGIN]', '从前')
    await until(() => model.state.isReceiving, 'the stream')
    model.Holdtotalk()
    model.release()
    // Neither a recording nor a stop reached the recorder, so a hold during the stream is ignored
    // together with its release.
    expect([recorder().profiles, recorder().stops]).toEqual([[], 0])
    peer.send('「·」', '[Audio]', 'CCCC', '[DONE]')
    await until(() => !model.state.isReceiving, 'the end')
    expect(model.state.answer).toBe('从前「·」')
    // The same hold works once the stream has ended, which shows that the block above came from
    // receiving.
    model.Holdtotalk()
    expect(recorder().profiles).toHaveLength(1)
  })

  it('sends a question asked after the connection dropped once it is back, and frees the screen when an answer is cut off', async () => {
    const model = await open()
    peer.drop()
    await until(() => !platform.socket.isOpen, 'the drop')
    model.TextInput()
    model.state.textMessage = '还在吗'
    model.handleSend()
    await until(() => peer.frames.length === 1, 'the question')
    // Two paths are the first connection and the one made after the drop; the question arrives
    // once, on the second.
    expect([peer.frames, peer.paths.length]).toEqual([['还在吗'], 2])

    peer.send('[BEGIN]', '在的，')
    await until(() => model.state.isReceiving, 'the stream')
    peer.drop()
    await until(() => !model.state.isReceiving, 'the screen freed')
    // The text received so far stays on the screen, but with no finished recording there is
    // nothing to play.
    expect([model.state.answer, model.state.base64, player().plays]).toEqual(['在的，', '', []])
    expect(platform.toasts.map((t) => t.title)).toEqual([CUT_OFF])
    model.Holdtotalk()
    expect(recorder().profiles).toHaveLength(1)
  })

  it('an empty typed question resets the screen and sends nothing', async () => {
    const model = await open()
    await ask(model, '你好')
    model.state.textMessage = ''
    model.handleSend()
    // `Listening` goes to 1 here, not to the 0 of a freshly opened screen, while the other two
    // return to their opening values.
    expect([model.state.Listening, model.state.status, model.state.andAnswers]).toEqual([1, 0, 0])
    expect(peer.frames).toEqual(['你好'])
  })
})

describe('against the real service', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())
  // Runs after the file's outer `beforeEach`, so the real addresses and a real token replace the
  // peer's.
  beforeEach(async () => {
    useEndpoints(svc.baseUrl, svc.wsBase)
    sessionStore.set('token', await svc.login())
  })

  it('answers a typed question with text and a WAV', async () => {
    const model = await open()
    model.TextInput()
    model.state.textMessage = '你好'
    model.handleSend()
    // Both conditions are needed: the text can appear while the recording is still arriving, and
    // `base64` is checked next.
    await until(() => model.state.answer !== '' && !model.state.isReceiving, 'the answer', 20000)
    // eSpeak NG's Mandarin voice speaks it (the service's offline Chinese voice).
    expect(model.state.base64).toMatch(/^data:audio\/wav;base64,UklGR/)
    expect(player().plays).toEqual([model.state.base64])
  }, 30000)
})
