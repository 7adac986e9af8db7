/*
 * Drives the English practice model from opening to unloading, through typed, spoken and
 * read-aloud turns. A scripted HTTP server and a socket peer, started once for the file, play the
 * service; the last group swaps in a real service running in the same process. Network traffic is
 * real while `setTimeout` and `Date` are faked, so tests alternate between `until`, which waits
 * for something to arrive, and advancing the clock, which lets the model's own pauses pass.
 * Endpoints, token and default answers are set before each test, since a model starts asking as
 * soon as it loads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../../../../service/testing/index'
import { asMp3, HEARD, SENTENCE, spokenWav } from '../../../../service/testing/speech'
import { useEndpoints } from '../../../app/config'
import { getCurrentPages, navigateTo, resetNavigator, setRouteOpened } from '../../../app/navigator'
import { sessionStore } from '../../../app/sessionStore'
import { askEarly, resetEarly } from '../../../server/early'
import { installCompletionHook, signedOutHook } from '../../../server/request'
import { installTestPlatform, type TestPlatform } from '../../../platform/testing'
import { startScriptedServer, type ScriptedServer } from '../../composition/testing/scriptedServer'
import { startSocketPeer, type SocketPeer } from '../../../voice/testing/socketPeer'
import { BUILT_IN_GREETING, TOO_SHORT } from './english'
import { createEnglishPracticeModel, type EnglishPracticeModel } from './cs2'
import { present } from '../../../app/testing/present'
import { until } from '../../../app/testing'

let rest: ScriptedServer
let peer: SocketPeer
let platform: TestPlatform
/**
 * Models opened by the current test, unloaded after it. A test that creates a model without `open`
 * has to push it here itself.
 */
let models: EnglishPracticeModel[] = []

/**
 * The envelope of a successful answer. Tests that use another `code` expect a message on screen in
 * place of the data.
 */
const ok = (data: unknown) => ({ code: 20000, msg: '', data })

beforeAll(async () => {
  rest = await startScriptedServer()
  peer = await startSocketPeer()
})
afterAll(async () => {
  await rest.close()
  await peer.close()
})

beforeEach(() => {
  platform = installTestPlatform()
  useEndpoints(rest.baseUrl, peer.url)
  sessionStore.set('token', 'tok-1')
  // By default the history holds one message, so an opened list has length 1 and the counts in the
  // tests build on that: 2 after the pupil's own message, 3 after the next one.
  rest.answer('/web/digital-human/record/list', () => ok([{ role: 'assistant', content: 'Hello again!' }]))
  rest.answer('/web/institution/poster/get', () => ok({ qrCode: 'http://127.0.0.1/qr.png' }))
  // The peer outlives the tests, so its records are emptied in place, and anything that holds the
  // same arrays sees them emptied too.
  peer.frames.length = 0
  peer.paths.length = 0
  // Just these three are faked. Sockets and requests go on in real time while the model's clock
  // stands still, and advancing it moves both its pauses and the measured length of a recording.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  // Unloading comes before the real timers return, so that a `clearTimeout` made while unloading
  // still reaches the fake clock that issued the timer.
  for (const model of models) model.onUnload()
  models = []
  vi.useRealTimers()
})

async function open(query: Record<string, string> = {}): Promise<EnglishPracticeModel> {
  const model = createEnglishPracticeModel()
  models.push(model)
  model.onLoad(query)
  model.onShow()
  // A toast also ends the wait, because an opening that is refused shows a message and may leave
  // the list empty.
  await until(() => model.state.msgList.length > 0 || platform.toasts.length > 0, 'the opening')
  return model
}

/**
 * Looked up at each call and not kept, so a recorder created later in the test is the one found.
 */
const recorder = () => present(platform.audio.recorders.at(-1), 'a recorder')
const player = () => present(platform.audio.players.at(-1), 'a player')

/** Holds the area for `ms`, lets go, and lets the recorder deliver. */
async function speak(model: EnglishPracticeModel, ms: number): Promise<void> {
  model.Holdtotalk()
  await vi.advanceTimersByTimeAsync(ms)
  model.release()
  // Letting go and handing over the file are separate steps, which lets the 60 s test deliver a
  // recording that was never released.
  recorder().deliver()
}

describe('reading after the tutor', () => {
  // Sets the answer to the next upload. Its `data` is JSON text, not an object, and it must be set
  // before speaking, as the upload follows the delivery of the recording.
  const assessed = (code: number, data: unknown, msg = '') => (platform.uploadAnswer = { statusCode: 200, data: JSON.stringify({ code, msg, data }) })

  it('sends the reading with the sentence, and shows its score and the sentence word by word, left-out struck through', async () => {
    const model = await open()
    model.readAfter({ role: 'assistant', content: 'I like <b>green</b> apples.' })
    // The markup is gone from the sentence, and this plain form is what goes out with the
    // recording below.
    expect(model.state.readAlong).toBe('I like green apples.')
    assessed(20000, {
      totalScore: 3.1,
      wordList: [
        { word: 'i', totalScore: 5, serrMsg: '' },
        { word: 'like', totalScore: 4.4, serrMsg: '' },
        { word: 'green', totalScore: 0, serrMsg: '漏读' },
        { word: 'apples', totalScore: 2, serrMsg: '读错' },
      ],
    })
    await speak(model, 2200)
    await vi.advanceTimersByTimeAsync(500)
    await until(() => model.state.msgList.some((m) => m.percent !== undefined), 'the scores')
    expect(platform.uploads.map((u) => [u.url, u.formData])).toEqual([[`${rest.baseUrl}/web/speech/assess?lang=en`, { text: 'I like green apples.' }]])
    // A reading goes out as an upload; nothing of it passes through the socket.
    expect(peer.frames).toEqual([])
    // One reading adds two entries, the voice bubble and the marked sentence. 2200 ms count as 2
    // whole seconds, and 3.1 of 5 points make 62 percent. The word with 漏读 gets the left-out mark
    // on top of the wrong one.
    const [bubble, line] = model.state.msgList.slice(-2)
    expect(bubble).toMatchObject({ role: 'user', content: '', duration: 2 })
    expect(line).toEqual({
      role: 'user',
      percent: '62',
      content:
        '<span class="word-mark word-mark--good">i</span> <span class="word-mark word-mark--good">like</span> ' +
        '<span class="word-mark word-mark--wrong word-mark--left-out">green</span> <span class="word-mark word-mark--wrong">apples</span> ',
    })
    // The sentence is cleared after its score, so reading along lasts for one recording.
    expect(model.state.readAlong).toBe('')
    expect(model.state.showLoading).toBe(false)

    // A tapped word is said by the service; the tutor's answer is replayed from its address.
    model.playWord('green')
    // This call leaves no trace: the list of plays below holds only the word before it and the
    // answer after it.
    model.playWord('<b>')
    model.replayAnswer({ role: 'assistant', content: 'Hi', audio: 'http://127.0.0.1/a.wav' })
    expect(player().plays).toEqual([`${rest.baseUrl}/voice/word/green`, 'http://127.0.0.1/a.wav'])
  })

  // The first answer brings its own message, which is shown as it is. The second has an empty one,
  // so a built-in text appears instead, and the sign-in page opens.
  it.each([
    [50000, '跟读的句子太长了', ['跟读的句子太长了'], []],
    [50004, '', ['登录已失效，请重新登录'], ['pages/login_code1/login_code1']],
  ])('an answer %s says why and keeps the list', async (code, msg, toasts, pages) => {
    // `open` doesn't navigate, so after this reset the stack holds nothing but what the answer
    // itself opens.
    resetNavigator()
    const model = await open()
    model.readAfter({ role: 'assistant', content: 'Hello there.' })
    assessed(code, null, msg)
    // Counted before speaking: after a failed assessment no bubble of the attempt may remain in
    // the list.
    const before = model.state.msgList.length
    await speak(model, 1500)
    await vi.advanceTimersByTimeAsync(500)
    await until(() => platform.toasts.length > 0, 'the message')
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(getCurrentPages().map((p) => p.route)).toEqual(pages)
    expect(model.state.msgList).toHaveLength(before)
    expect(model.state.showLoading).toBe(false)
  })
})

describe('opening the English practice', () => {
  // In the last row `\\n\\t` is backslash, n, backslash, t as literal characters, not a line break
  // and a tab. The first occurrence is removed and the one at the end stays, as the expected text
  // shows.
  it.each([
    ['earlier messages', ok([{ role: 'user', content: 'Hi' }, { role: 'assistant', content: '<b>Hello</b>' }]), null, ['Hi', '<b>Hello</b>']],
    ['the built-in greeting', ok([]), ok({ guide: null }), [BUILT_IN_GREETING]],
    ['the guide without its first \\n\\t', ok([]), ok({ guide: 'Hi!\\n\\tSay hello.\\n\\t' }), ['Hi!Say hello.\\n\\t']],
  ])('shows %s', async (_name, history, guide, contents) => {
    rest.answer('/web/digital-human/record/list', () => history)
    rest.answer('/web/smart-assistant-type/english-guide/get', () => guide)
    const model = await open()
    expect(model.state.msgList.map((m) => m.content)).toEqual(contents)
  })

  it('asks for the history and the guide at once, with a greeting drawn until both answer', async () => {
    const asked: string[] = []
    // Holds the resolver of the history answer, so the history stays pending until the test
    // releases it. If the model waited for the history before asking for the guide, the wait for
    // both requests would never be met.
    let answerHistory!: () => void
    rest.answer('/web/digital-human/record/list', () => {
      asked.push('history')
      return new Promise((resolve) => (answerHistory = () => resolve(ok([]))))
    })
    rest.answer('/web/smart-assistant-type/english-guide/get', () => {
      asked.push('guide')
      return ok({ guide: 'Hi there.' })
    })
    // Built by hand because `open` would wait for a message, and none can come while the history
    // is held back.
    const model = createEnglishPracticeModel()
    models.push(model)
    model.onLoad({})
    // a first visit: the box is there, empty
    expect(model.state.opening).toBe('')
    // the guide is asked for while the history is still on its way
    await until(() => asked.length === 2, 'both requests')
    expect(model.state.opening).toBe('')
    answerHistory()
    await until(() => model.state.msgList.length > 0, 'the greeting')
    // Null means the greeting box is gone, while the empty string above means it is drawn without
    // text.
    expect(model.state.opening).toBeNull()
    expect(model.state.msgList.map((m) => m.content)).toEqual(['Hi there.'])
    // the next visit draws the guide's greeting in it at once
    const next = createEnglishPracticeModel()
    models.push(next)
    // `onLoad` has not been called on this model, so the greeting has to be there from its
    // creation.
    expect(next.state.opening).toBe('Hi there.')
  })

  const HISTORY = '/web/digital-human/record/list'
  const GUIDE = '/web/smart-assistant-type/english-guide/get'
  // Keeps just the two requests that matter for the opening; the server also records others.
  const asked = () => rest.requests.filter((r) => r.path === HISTORY || r.path === GUIDE).map((r) => r.path)
  /** Opens the route as the app does, with or without the requests it starts as it opens. */
  async function openRoute(early: boolean): Promise<void> {
    // Answers requested for an earlier route and requests already recorded would spoil the counts,
    // so both are dropped before the route opens.
    resetNavigator()
    resetEarly()
    rest.requests.length = 0
    // Has to be set before `navigateTo`, as it is called when the route opens.
    if (early) setRouteOpened(askEarly)
    navigateTo('/pages/assistant/cs/cs2')
    // Waits until both requests have reached the server, so the model that opens next finds them
    // already under way.
    if (early) await until(() => asked().length === 2, 'the requests started with the route')
  }

  it('takes the answers asked for as the route opened, once, and a later visit asks again', async () => {
    rest.answer(HISTORY, () => ok([]))
    rest.answer(GUIDE, () => ok({ guide: 'Early hello.' }))
    await openRoute(true)
    const model = await open()
    expect(model.state.msgList.map((m) => m.content)).toEqual(['Early hello.'])
    // Still one request each: the model used the answers already asked for. The second `open`
    // raises it to two each, so those answers serve one visit only. The lists are sorted because
    // the order of arrival isn't fixed.
    expect(asked().sort()).toEqual([HISTORY, GUIDE].sort())
    await open()
    expect(asked().sort()).toEqual([HISTORY, HISTORY, GUIDE, GUIDE].sort())
    // The `beforeEach` above doesn't call this, so a test that navigates clears the stack itself.
    resetNavigator()
  })

  it.each([true, false])('an answer "signed out" leads to the sign-in page with its message (asked as the route opened: %s)', async (early) => {
    // The hook is shared by all requests, so `finally` takes it out even when an expectation
    // fails; otherwise it would act on the answers of later tests.
    installCompletionHook(signedOutHook)
    try {
      rest.answer(HISTORY, () => ({ code: 50004, msg: '请先登录', data: null }))
      await openRoute(early)
      const model = await open()
      // The practice page stays beneath, and the sign-in page appears once although two requests
      // were made for the opening.
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/assistant/cs/cs2', 'pages/login_code1/login_code1'])
      expect(platform.toasts.map((t) => t.title)).toContain('请先登录')
      // The greeting box must close even though no message came, and the token is emptied with it.
      expect([model.state.opening, model.state.msgList]).toEqual([null, []])
      expect(sessionStore.get('token')).toBe('')
    } finally {
      installCompletionHook(null)
      resetNavigator()
    }
  })

  it('reopens a spoken turn with its recording, score and marked words, and an answer with its sound', async () => {
    // A spoken turn with an evaluation becomes two entries, a bubble and a marked line, so three
    // records give four messages. A score of 4.23 of 5 is 84.6 percent, shown as 85. The bubble
    // has duration 0, as the record carries no length. The `javascript:` address of the typed
    // message is dropped and the text kept.
    rest.answer('/web/digital-human/record/list', () =>
      ok([
        { role: 'user', content: 'i like apples', evaluation: { totalScore: 4.23, wordList: [{ word: 'i', totalScore: 5, serrMsg: '' }, { word: 'like', totalScore: 1, serrMsg: '读错' }] }, audio: 'http://127.0.0.1/voice/audio/a.mp3' },
        { role: 'assistant', content: 'Apples are good.', audio: 'http://127.0.0.1/voice/audio/b.wav' },
        { role: 'user', content: 'typed', audio: 'javascript:alert(1)' },
      ]),
    )
    const model = await open()
    expect(model.state.msgList).toEqual([
      { role: 'user', id: '', content: '', duration: 0, width: 163, voicePath: 'http://127.0.0.1/voice/audio/a.mp3', isPlay: false },
      { role: 'user', id: '', percent: '85', content: '<span class="word-mark word-mark--good">i</span> <span class="word-mark word-mark--wrong">like</span> ' },
      { role: 'assistant', id: '', content: 'Apples are good.', audio: 'http://127.0.0.1/voice/audio/b.wav' },
      { role: 'user', id: '', content: 'typed' },
    ])
  })

  it('shows the message of any other code and keeps the referral', async () => {
    rest.answer('/web/digital-human/record/list', () => ({ code: 40001, msg: '稍后再试', data: null }))
    // The referral is stored although the history request is refused, so keeping it doesn't depend
    // on that answer.
    await open({ organId: '77' })
    expect(platform.toasts.map((t) => t.title)).toContain('稍后再试')
    expect([sessionStore.get('organId'), sessionStore.get('dingzhi')]).toEqual(['77', 'dingzhi'])
  })

  // On Android -1 and 0 lead to different texts, and an error in the request itself to a third. On
  // iOS a 0 already points to the settings.
  it.each([
    ['android', -1, '您已经永久拒绝录音权限，请在应用设置中手动打开'],
    ['android', 0, '您拒绝了录音授权'],
    ['android', new Error('no microphone'), '拉起录音授权失败'],
    ['ios', 0, '您拒绝了录音授权，请在应用设置中手动打开'],
  ] as const)('on %s a permission answer %s shows its toast, and holding then does nothing', async (os, answer, toast) => {
    // Set before `open`, because the model asks for the permission while it opens.
    platform.systemInfo.platform = os
    platform.audio.permission = 'undetermined'
    platform.audio.permissionAnswer = answer
    const model = await open()
    // `open` may return as soon as the first message is there, before the permission answer, hence
    // this second wait.
    await until(() => platform.toasts.length > 0, 'the permission toast')
    expect(platform.toasts[0]?.title).toBe(toast)
    model.Holdtotalk()
    // An empty list of profiles shows that the recorder exists but was never started.
    expect([model.state.voiceinput, recorder().profiles]).toEqual([false, []])
  })
})

describe('a spoken turn', () => {
  it('records with the speech profile, sends the data URL and handles the frames in order', async () => {
    const model = await open()
    await speak(model, 3400)
    expect(recorder().profiles).toEqual([{ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, duration: 60000, frameSize: 10 }])
    await until(() => model.state.Wsstatus === 1, 'the socket')
    expect(peer.paths).toEqual(['/web/ws/english/tok-1'])
    // The text or recording goes out 500 ms after sending starts, on the fake clock, so the pause
    // has to be advanced by hand once the socket is open.
    await vi.advanceTimersByTimeAsync(500)
    await until(() => peer.frames.length === 1, 'the recording')
    expect(peer.frames[0]).toBe('data:audio/mpeg;base64,//NIxAECAwQ=')
    const bubble = present(model.state.msgList.at(-1), 'the last message')
    // 3400 ms give a duration of 3 whole seconds but a width from the exact time: 5 × 3.4 + 150 =
    // 167.
    expect([bubble.duration, bubble.width, bubble.content, model.state.showLoading]).toEqual([3, 167, '', true])

    // The answer and its sound arrive first but are held back: only the recognised text joins the
    // list, and nothing plays until `[END]`.
    peer.send('[CHAT-BEGIN]Nice! Apples are healthy.[CHAT-END]', '[AUDIO-BEGIN]http://127.0.0.1/reply.wav[AUDIO-END]', '[TEXT-BEGIN]I like <b> apples[TEXT-END]')
    await until(() => model.state.msgList.length === 3, 'the recognised text')
    // Until it is evaluated, the recognised text is kept raw, with `<b>` as it came. The
    // evaluation below turns the entry into markup and escapes it.
    expect(model.state.msgList[2]).toEqual({ role: 'user', content: 'I like <b> apples' })
    expect(player().plays).toEqual([])

    // A message in `serrMsg` outweighs the points: `apples` is marked wrong despite its 5. The 0
    // for `b` comes without a message and is marked silent, and the mark shows `<b>` as
    // recognised, not the bare `b` of the word list.
    const evaluation = { totalScore: 4.23, wordList: [5, 3, 0, 5].map((totalScore, i) => ({ word: ['i', 'like', 'b', 'apples'][i], totalScore, serrMsg: i === 3 ? '发音不准' : '' })) }
    peer.send(`[ISE-BEGIN]${JSON.stringify(evaluation)}[ISE-END]`)
    await until(() => model.state.msgList.at(-1)!.percent !== undefined, 'the evaluation')
    // The evaluation replaces the recognised text in place instead of adding an entry.
    expect(model.state.msgList).toHaveLength(3)
    expect(model.state.msgList[2]?.percent).toBe('85')
    expect(model.state.msgList[2]?.content).toContain('<span class="word-mark word-mark--silent">&lt;b&gt;</span>')
    expect(model.state.msgList[2]?.content).toContain('<span class="word-mark word-mark--wrong">apples</span>')

    peer.send('[END]')
    // `[END]` starts the sound at once, while the answer's text joins the list 500 ms later, so
    // the length is still 3 here.
    await until(() => player().plays.length === 1, 'the reply audio')
    expect(player().plays).toEqual(['http://127.0.0.1/reply.wav'])
    expect(model.state.msgList).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(500)
    expect(model.state.msgList.at(-1)).toEqual({ role: 'assistant', id: '', content: 'Nice! Apples are healthy.', audio: 'http://127.0.0.1/reply.wav' })
    expect(model.state.showLoading).toBe(false)
  })

  it('keeps the recognised text when the evaluation has no word list', async () => {
    const model = await open()
    await speak(model, 2000)
    await vi.advanceTimersByTimeAsync(500)
    await until(() => peer.frames.length === 1, 'the recording')
    // Without a word list there are no marks, only the escaped text and the percentage: 3.5 of 5
    // is 70.
    peer.send('[TEXT-BEGIN]a < b[TEXT-END]', '[ISE-BEGIN]{"totalScore":3.5}[ISE-END]')
    await until(() => model.state.msgList.at(-1)!.percent !== undefined, 'the evaluation')
    expect(model.state.msgList.at(-1)).toEqual({ role: 'user', content: 'a &lt; b', percent: '70' })
    expect(model.state.msgList.at(-2)?.width).toBe(160 + 3)
  })

  it('drops a recording under one second with the warning', async () => {
    const model = await open()
    await speak(model, 800)
    // Longer than the 500 ms before a send, so a recording that wrongly got through would show up
    // among the frames.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([[TOO_SHORT, 'fail']])
    expect(model.state.msgList).toHaveLength(1)
    expect(peer.frames).toEqual([])
  })

  it('delivers a recording the 60 s limit stopped once, and the later touch end does nothing', async () => {
    const model = await open()
    model.Holdtotalk()
    // The clock reaches the limit with the area still held, and the delivery follows without a
    // `release`.
    await vi.advanceTimersByTimeAsync(60000)
    recorder().deliver()
    expect(model.state.voiceinput).toBe(false)
    await until(() => model.state.Wsstatus === 1, 'the socket')
    await vi.advanceTimersByTimeAsync(500)
    await until(() => peer.frames.length === 1, 'the recording')
    model.release()
    // `release` after the limit must not stop the recorder again, or one recording could be
    // handled twice.
    expect(recorder().stops).toBe(0)
    // By the same rule as above the width would be 5 × 60 + 150 = 450, but it is capped at 410.
    expect(model.state.msgList.at(-1)).toMatchObject({ duration: 60, width: 410 })
    expect(model.state.msgList.filter((m) => m.voicePath)).toHaveLength(1)
  })

  it('replays a bubble until its duration has passed', async () => {
    const model = await open()
    await speak(model, 3400)
    await vi.advanceTimersByTimeAsync(500)
    await until(() => peer.frames.length === 1, 'the recording')
    const bubble = present(model.state.msgList.at(-1), 'the last message')
    model.playUserVoice(bubble)
    expect([bubble.isPlay, player().plays.at(-1)]).toEqual([true, bubble.voicePath])
    // The 3400 ms recording counts as playing for its whole seconds only: still on at 2999 ms, off
    // at 3000.
    await vi.advanceTimersByTimeAsync(2999)
    expect(bubble.isPlay).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(bubble.isPlay).toBe(false)
  })
})

describe('a typed turn', () => {
  it('shows the answer and plays its audio as the frames come', async () => {
    const model = await open()
    model.switchMode(true)
    model.state.textMessage = 'How are you?'
    model.handleSend()
    await until(() => model.state.Wsstatus === 1, 'the socket')
    await vi.advanceTimersByTimeAsync(500)
    await until(() => peer.frames.length === 1, 'the text')
    expect([peer.frames[0], model.state.textMessage, model.state.showLoading]).toEqual(['How are you?', '', true])
    peer.send('[CHAT-BEGIN]I am fine.[CHAT-END]')
    await until(() => model.state.msgList.length === 3, 'the answer')
    // In a typed turn the answer itself ends the waiting; a spoken turn waits for `[END]`.
    expect(model.state.showLoading).toBe(false)
    peer.send('[AUDIO-BEGIN]http://127.0.0.1/fine.wav[AUDIO-END]')
    await until(() => player().plays.length === 1, 'the audio')
    peer.send('[END]')
    await vi.advanceTimersByTimeAsync(500)
    expect(model.state.msgList.map((m) => m.content)).toEqual(['Hello again!', 'How are you?', 'I am fine.'])
    // `[END]` doesn't play the sound again: it started with its own frame and stays at one play.
    expect(player().plays).toEqual(['http://127.0.0.1/fine.wav'])
  })

  it('after a warning hides the waiting animation and still handles the later frames', async () => {
    const model = await open()
    model.state.textMessage = 'Hi'
    model.handleSend()
    await vi.advanceTimersByTimeAsync(500)
    await until(() => peer.frames.length === 1, 'the text')
    // The first frame holds a warning and an answer together. It is taken as a warning as a whole:
    // the toast shows what is left after its two markers are removed, and no answer joins the
    // list. The next frame is still handled and opens the poster.
    peer.send('[WARN-BEGIN]语音识别尚未配置[WARN-END][CHAT-BEGIN]x[CHAT-END]', '[NO-FREE]')
    await until(() => model.state.showMask, 'the poster')
    expect([platform.toasts.at(-1)?.title, model.state.showLoading, model.state.codeImg]).toEqual(['语音识别尚未配置[CHAT-BEGIN]x[CHAT-END]', false, 'http://127.0.0.1/qr.png'])
    expect(model.state.msgList).toHaveLength(2)
  })

  it('ends the waiting when the poster of a used-up allowance is closed', async () => {
    const model = await open()
    model.state.textMessage = 'Hi'
    model.handleSend()
    await vi.advanceTimersByTimeAsync(500)
    await until(() => peer.frames.length === 1, 'the text')
    peer.send('[NO-FREE]')
    await until(() => model.state.showMask, 'the poster')
    // The poster alone leaves the waiting animation on; closing it ends both.
    expect(model.state.showLoading).toBe(true)
    model.Closeposter()
    expect([model.state.showMask, model.state.showLoading]).toEqual([false, false])
  })
})

describe('coming back to the screen', () => {
  it('sends the same text again on a new socket after the first send fails', async () => {
    const model = await open()
    model.state.textMessage = 'first'
    model.handleSend()
    await until(() => platform.socket.isOpen, 'the socket')
    await vi.advanceTimersByTimeAsync(500)
    // The first text has to arrive before the screen is hidden, as hiding closes the socket.
    await until(() => peer.frames.length === 1, 'the first text')
    model.onHide()
    expect(platform.socket.isOpen).toBe(false)
    model.onShow()
    model.state.textMessage = 'second'
    model.handleSend()
    await vi.advanceTimersByTimeAsync(500)
    await until(() => peer.frames.length === 2, 'the resend')
    // Each text arrives exactly once, and the two paths show that the second went over a new
    // connection.
    expect(peer.frames).toEqual(['first', 'second'])
    expect(peer.paths).toEqual(['/web/ws/english/tok-1', '/web/ws/english/tok-1'])
    expect(model.state.Wsstatus).toBe(1)
  })
})

describe('against the real service', () => {
  let svc: TestService
  let mp3: Blob

  beforeAll(async () => {
    svc = await startTestService()
    // The recording is made once for the group and handed to the recorder as its next file.
    mp3 = new Blob([new Uint8Array(await asMp3(await spokenWav(SENTENCE)))], { type: 'audio/mpeg' })
  }, 30000)
  afterAll(() => svc.close())
  beforeEach(async () => {
    // The service runs in this process: its timers stay real, only the clock the screen reads moves.
    vi.useRealTimers()
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    // The outer `beforeEach` has already run with the scripted servers and a fixed token; both are
    // replaced here, before the model opens.
    useEndpoints(svc.baseUrl, svc.wsBase)
    sessionStore.set('token', await svc.login())
  })

  it('a spoken sentence comes back recognised, scored word by word, and answered with sound', async () => {
    const model = createEnglishPracticeModel()
    models.push(model)
    model.onLoad({})
    model.onShow()
    await until(() => model.state.msgList.length === 1, 'the greeting')
    model.Holdtotalk()
    // Moving the clock between hold and release makes the recording count as 4.5 s without
    // waiting.
    vi.setSystemTime(Date.now() + 4500)
    model.release()
    // Set before `deliver`, which hands this file to the model.
    recorder().nextFile = mp3
    recorder().deliver()
    await until(() => model.state.msgList.some((m) => m.percent !== undefined), 'the evaluation', 20000)
    const evaluated = model.state.msgList.find((m) => m.percent !== undefined)!
    expect(Number(evaluated.percent)).toBeGreaterThan(0)
    const words = [...evaluated.content.matchAll(/<span class="word-mark [^"]*">([^<]*)<\/span>/g)].map((m) => m[1])
    // Compared with `HEARD`, the recognised words, and not with the sentence that was spoken.
    expect(words.join(' ')).toBe(HEARD)
    // Four entries in all: greeting, voice bubble, scored text, answer.
    await until(() => model.state.msgList.at(-1)?.role === 'assistant' && model.state.msgList.length === 4, 'the answer', 20000)
    const bubble = present(model.state.msgList[1], 'the pupil\'s voice message')
    expect(bubble.duration).toBeGreaterThanOrEqual(4)
    // 5 × 4.5 + 150 = 172.5. The clock also runs on by itself between hold and release, so
    // precision -1 accepts a difference of less than 5.
    expect(bubble.width).toBeCloseTo(Math.min(410, 5 * 4.5 + 150), -1)
    expect(player().plays).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/.+/)])
  }, 30000)
})
