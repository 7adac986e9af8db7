// English speaking practice: a voice and text dialogue with the English tutor over the English
// socket. Each turn installs its own frame handler; the earlier messages and the greeting come
// from the service's operations.
import { reactive } from 'vue'
import { followKeyboard } from '../../../app/keyboard'
import { navigateBack, type PageQuery } from '../../../app/navigator'
import { sessionStore } from '../../../app/sessionStore'
import { saveQuotaPosterImage, showQuotaPoster } from '../../../components/quota-poster/quotaPoster'
import { loadSanitizer } from '../../../components/rich-text/sanitize'
import { createLiveSession, liveAddress, SIGNED_OUT_TEXT } from '../../../live'
import { audio, scroll, system, ui } from '../../../platform'
import { chatHistry, englishGuide } from '../../../server/api'
import { answerOf } from '../../../server/early'
import { CODE_OK, CODE_SIGNED_OUT, endSignIn, showServiceError } from '../../../server/request'
import { throttle } from '../../../utils'
import { createSharedPlayer, createSpeechRecorder, recordingAsDataUrl, uploadReading, wordSoundAddress, type RecordedAudio } from '../../../voice'
import { BUILT_IN_GREETING, checkIse, escapeHtml, guideGreeting, MIN_SPOKEN_SECONDS, parseEvaluation, READING_FAILED, scorePercent, TOO_SHORT, voiceBubble } from './english'
import { newTurn, turnFrame, type Turn, type TurnEffect, type TurnKind } from './englishTurn'

export interface EnglishMessage {
  role: 'assistant' | 'user'
  id?: string
  /** assistant: markup; user: plain text, or the coloured word line when `percent` is set */
  content: string
  percent?: string
  /** voice bubble: whole seconds */
  duration?: number
  /** voice bubble: width in layout units (750 to the screen width) */
  width?: number
  voicePath?: string
  isPlay?: boolean
  /** assistant: the address of its spoken answer */
  audio?: string
}

/** The element below the last message that bottom scrolls aim at. */
export const ENGLISH_BOTTOM_ANCHOR = '.english-bottom-anchor'
/** Time the socket gets to open before a turn goes out, and before a spoken answer shows. */
const SEND_DELAY = 500
const MORE_THAN_A_SCREEN = 4

const PERMISSION_TOASTS = {
  forever: '您已经永久拒绝录音权限，请在应用设置中手动打开',
  refused: '您拒绝了录音授权',
  failed: '拉起录音授权失败',
  ios: '您拒绝了录音授权，请在应用设置中手动打开',
} as const

export interface EnglishPracticeOptions {
  /** Height of the whole message list, measured by the view after layout. */
  measureList?(): number
}

export function createEnglishPracticeModel(options: EnglishPracticeOptions = {}) {
  const state = reactive({
    msgList: [] as EnglishMessage[],
    /** 0 until this visit opened the English socket once */
    Wsstatus: 0,
    /** a recording is in progress: the release hint shows */
    voiceinput: false,
    /** text mode */
    Voiceandtextswitching: false,
    showLoading: false,
    /**
     * The greeting's box, drawn at first paint until the history and the guide have answered:
     * with the guide's greeting of the last visit, empty on a first visit (no other words to
     * swap out); null once they have answered.
     */
    opening: sessionStore.get('englishGreeting') as string | null,
    showMask: false,
    codeImg: '',
    textMessage: '',
    token: '',
    platform: 'android' as 'android' | 'ios' | 'web',
    /** the input bar's distance from the bottom edge, with the keyboard open */
    bottomOffset: 0,
    /** how far the message area moves up with the keyboard */
    listOffset: 0,
    /** reading after the tutor: the sentence the next recording reads; empty otherwise */
    readAlong: '',
  })

  let recorder: ReturnType<typeof createSpeechRecorder> | null = null
  const player = createSharedPlayer()
  let startTime = 0
  /** the recorder runs for the finger that is down now */
  let recordingLive = false
  /** the recorder stopped itself before the finger was lifted */
  let stoppedByLimit = false
  let replayTimer: ReturnType<typeof setTimeout> | null = null
  const keyboard = followKeyboard(onKeyboard)
  let alive = true

  const live = createLiveSession({
    address: () => liveAddress('/web/ws/english/', state.token),
    onOpen: () => {
      state.Wsstatus = 1
    },
    // A connection cut while the tutor is still answering leaves nothing to wait for.
    pending: () => state.showLoading,
    onCutOff: () => {
      state.showLoading = false
    },
  })
  const later = (ms: number, run: () => void) => live.later(ms, run)

  const scrollToBottom = throttle(() => scroll.pageScrollTo({ selector: ENGLISH_BOTTOM_ANCHOR, duration: 300 }))
  const scrollIfLong = () => {
    if (state.msgList.length > MORE_THAN_A_SCREEN) scrollToBottom()
  }

  function openIfNeeded(): void {
    if (state.Wsstatus === 0) live.connect()
  }

  /** Sends one frame; a refused send reconnects and sends it again, then listens as for speech. */
  function transmit(text: string): boolean {
    return live.sendOrConnect(text, () => listen('spoken'))
  }

  function listen(kind: TurnKind): void {
    live.listen(beginChat(newTurn(kind)))
  }

  /** The frame handler of one turn: the pure step decides, the screen carries it out. */
  function beginChat(first: Turn) {
    let turn = first
    /** the recognised-text message this turn added, which its evaluation replaces */
    let textMessage: EnglishMessage | null = null
    /** a typed turn's answer, which gets its audio when the turn ends */
    let answered: EnglishMessage | null = null
    const apply = (effect: TurnEffect): void => {
      switch (effect.kind) {
        case 'poster':
          void showQuotaPoster(state)
          return
        case 'warn':
          state.showLoading = false
          ui.toast({ title: effect.text, icon: 'fail' })
          return
        case 'answer':
          state.showLoading = false
          state.msgList.push({ role: 'assistant', id: '', content: effect.text })
          // the list's own (reactive) entry, so that the audio set later shows
          answered = state.msgList.at(-1) ?? null
          scrollIfLong()
          return
        case 'play':
          player.play(effect.src)
          return
        case 'recognised':
          textMessage = { role: 'user', content: effect.text }
          state.msgList.push(textMessage)
          scrollIfLong()
          return
        case 'evaluated': {
          // The evaluation takes the place of this turn's recognised text, never of another message.
          const at = textMessage ? state.msgList.lastIndexOf(textMessage) : -1
          if (at !== -1 && at === state.msgList.length - 1) state.msgList.pop()
          textMessage = { role: 'user', content: effect.enText, percent: effect.percent }
          state.msgList.push(textMessage)
          return
        }
        case 'finish': {
          const spoken = turn.kind === 'spoken'
          const sound = turn.audioStr || undefined
          if (answered) answered.audio = sound
          later(SEND_DELAY, () => {
            if (spoken) {
              state.showLoading = false
              state.msgList.push({ role: 'assistant', id: '', content: effect.answer, audio: sound })
            }
            scrollToBottom()
          })
        }
      }
    }
    return (frame: string): void => {
      const step = turnFrame(turn, frame)
      turn = step.turn
      for (const effect of step.effects) apply(effect)
    }
  }

  // --- opening

  async function askPermission(): Promise<void> {
    const ios = system.getSystemInfo().platform === 'ios'
    try {
      const answer = await audio.requestRecordPermission()
      if (answer === 1) return
      ui.toast({ title: ios ? PERMISSION_TOASTS.ios : answer === -1 ? PERMISSION_TOASTS.forever : PERMISSION_TOASTS.refused, icon: 'none' })
    } catch {
      ui.toast({ title: ios ? PERMISSION_TOASTS.ios : PERMISSION_TOASTS.failed, icon: 'none' })
    }
  }

  /** Scored lines and marked-up answers are sanitised: fetched as a turn begins, off the first paint. */
  function prepareMarkup(): void {
    void loadSanitizer()
  }

  /**
   * The earlier messages: a spoken turn comes back as its voice bubble and its scored line, an
   * answer with the address of its sound.
   */
  function readRecords(data: unknown): EnglishMessage[] {
    if (!Array.isArray(data)) return []
    return data
      .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
      .flatMap((r): EnglishMessage[] => {
        const id = r.id === undefined ? '' : String(r.id)
        const content = typeof r.content === 'string' ? r.content : ''
        const sound = typeof r.audio === 'string' && /^https?:\/\//.test(r.audio) ? r.audio : undefined
        if (r.role !== 'user') return [{ role: 'assistant', id, content, ...(sound ? { audio: sound } : {}) }]
        const evaluation = r.evaluation && typeof r.evaluation === 'object' ? parseEvaluation(JSON.stringify(r.evaluation)) : null
        if (!evaluation) return [{ role: 'user', id, content }]
        const line: EnglishMessage = {
          role: 'user',
          id,
          content: evaluation.wordList && evaluation.wordList.length > 0 ? checkIse(evaluation.wordList, content) : escapeHtml(content),
          percent: scorePercent(evaluation.totalScore),
        }
        // The recording's length is not kept: the bubble shows no seconds and its narrowest width.
        return sound ? [{ role: 'user', id, content: '', duration: 0, width: voiceBubble(0).width, voicePath: sound, isPlay: false }, line] : [line]
      })
  }

  function scrollAfterHistory(): void {
    const height = options.measureList?.() ?? scroll.measure().scrollHeight
    const windowHeight = system.getSystemInfo().windowHeight
    // All the way down, wherever the anchor is: on a tablet the bar and the type are larger than
    // a fixed distance allows for, and the last message would open behind the bar.
    if (height + 120 > windowHeight - 42) scroll.pageScrollTo({ selector: ENGLISH_BOTTOM_ANCHOR, duration: 0 })
  }

  async function loadOpening(): Promise<void> {
    // Both at once, usually asked already as the route opened: the guide is needed only when
    // there is no history, but waiting for the history before asking for it would put two
    // round trips before the first words. The history does not wait for the guide.
    const guideAnswer = answerOf(englishGuide)
    const res = await answerOf(chatHistry)
    if (!alive) return
    if (res?.code === CODE_OK && readRecords(res.data).length === 0) {
      // no history: the box waits for the guide's greeting
      const guide = await guideAnswer
      if (!alive) return
      const fromGuide = guide?.data && typeof guide.data.guide === 'string' ? guideGreeting(guide.data.guide) : ''
      if (fromGuide) sessionStore.set('englishGreeting', fromGuide)
      state.opening = null
      state.msgList.push({ role: 'assistant', id: '', content: fromGuide || BUILT_IN_GREETING })
      return
    }
    state.opening = null
    if (!res) return
    if (res.code !== CODE_OK) {
      ui.toast({ title: res.msg, icon: 'fail' })
      return
    }
    const records = readRecords(res.data)
    if (records.length > 0) prepareMarkup()
    state.msgList.push(...records)
    // After the view has laid the records out.
    later(0, scrollAfterHistory)
  }

  // --- spoken turns

  function Holdtotalk(): void {
    prepareMarkup()
    if (audio.recordPermission() !== 'authorized' || !recorder) {
      state.voiceinput = false
      return
    }
    state.voiceinput = true
    recordingLive = true
    stoppedByLimit = false
    startTime = Date.now()
    recorder.start()
  }

  function release(): void {
    // The recorder stopped itself at its limit while the finger was down: that recording has
    // gone out already, and this touch end belongs to nothing.
    if (stoppedByLimit) {
      stoppedByLimit = false
      return
    }
    openIfNeeded()
    state.voiceinput = false
    if (audio.recordPermission() !== 'authorized') return
    recorder?.stop()
  }

  function onRecorded(recording: RecordedAudio): void {
    const endTime = Date.now()
    if (recordingLive && state.voiceinput) {
      // Stopped by the 60 s limit: the turn goes ahead now, as if the finger had been lifted.
      stoppedByLimit = true
      state.voiceinput = false
      openIfNeeded()
    }
    recordingLive = false
    const duration = (endTime - startTime) / 1000
    if (duration < MIN_SPOKEN_SECONDS) {
      ui.toast({ title: TOO_SHORT, icon: 'fail' })
      return
    }
    const reading = state.readAlong
    later(SEND_DELAY, () => {
      state.showLoading = true
      void (reading ? assessReading(recording, duration, reading) : uploadAppWav(recording, duration))
    })
  }

  // --- reading after the tutor

  /** The tutor's sentence to read: its text without markup. */
  function readAfter(message: EnglishMessage): void {
    state.readAlong = message.content.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()
    state.Voiceandtextswitching = false
  }

  function stopReadingAlong(): void {
    state.readAlong = ''
  }

  async function assessReading(recording: RecordedAudio, duration: number, text: string): Promise<void> {
    const answer = await uploadReading(recording, text)
    if (!alive) return
    state.showLoading = false
    if (answer?.code === CODE_SIGNED_OUT) {
      showServiceError(SIGNED_OUT_TEXT)
      endSignIn()
      return
    }
    if (!answer || answer.code !== CODE_OK || !answer.data) {
      ui.toast({ title: answer?.msg || READING_FAILED, icon: 'fail' })
      return
    }
    state.readAlong = ''
    const { totalScore, wordList } = answer.data
    state.msgList.push({ role: 'user', content: '', ...voiceBubble(duration), voicePath: recording.tempFilePath, isPlay: false })
    // The list follows the sentence read, word for word: each entry shows its own word.
    state.msgList.push({ role: 'user', content: checkIse(wordList, ''), percent: scorePercent(totalScore) })
    scrollToBottom()
  }

  function playWord(word: string): void {
    if (/^[A-Za-z][A-Za-z']{0,29}$/.test(word)) player.play(wordSoundAddress(word))
  }

  function replayAnswer(message: EnglishMessage): void {
    if (message.audio) player.play(message.audio)
  }

  async function uploadAppWav(recording: RecordedAudio, duration: number): Promise<void> {
    let dataUrl: string
    try {
      dataUrl = await recordingAsDataUrl(recording)
    } catch {
      state.showLoading = false
      return
    }
    if (!alive) return
    state.msgList.push({ role: 'user', content: '', ...voiceBubble(duration), voicePath: recording.tempFilePath, isPlay: false })
    scrollIfLong()
    if (transmit(dataUrl)) listen('spoken')
  }

  // --- typed turns

  function handleSend(): void {
    prepareMarkup()
    if (state.textMessage === '') return
    openIfNeeded()
    later(SEND_DELAY, handleMessage)
  }

  function handleMessage(): void {
    const text = state.textMessage
    if (text === '') return
    state.msgList.push({ role: 'user', content: text })
    state.showLoading = true
    scrollIfLong()
    state.textMessage = ''
    transmit(text)
    listen('typed')
  }

  // --- replay and modes

  function playUserVoice(message: EnglishMessage): void {
    if (replayTimer !== null) clearTimeout(replayTimer)
    replayTimer = null
    player.stop()
    for (const m of state.msgList) if (m.isPlay) m.isPlay = false
    if (!message.voicePath) return
    message.isPlay = true
    player.play(message.voicePath)
    replayTimer = setTimeout(() => {
      replayTimer = null
      message.isPlay = false
    }, (message.duration ?? 0) * 1000)
  }

  function switchMode(text: boolean): void {
    state.Voiceandtextswitching = text
  }

  function Closeposter(): void {
    state.showMask = false
    // The turn that met the end of the allowance is over: nothing more will come for it.
    state.showLoading = false
    live.connect()
  }

  function onKeyboard(height: number): void {
    state.bottomOffset = height > 0 ? height + 15 : 0
    state.listOffset = height > 0 ? height / 2 + 90 : 0
  }

  function closeAll(): void {
    live.hangUp()
    player.stop()
  }

  return {
    state,
    Holdtotalk,
    release,
    handleSend,
    handleMessage,
    playUserVoice,
    readAfter,
    stopReadingAlong,
    playWord,
    replayAnswer,
    switchMode,
    Closeposter,
    Longpress: () => saveQuotaPosterImage(state.codeImg),
    back: () => navigateBack(1),
    onLoad(query: PageQuery): void {
      void askPermission()
      if (query.organId) {
        sessionStore.set('organId', query.organId)
        sessionStore.set('dingzhi', 'dingzhi')
      }
      void loadOpening()
      recorder = createSpeechRecorder()
      recorder.onStop(onRecorded)
      recorder.onError(() => {
        recordingLive = false
        state.voiceinput = false
      })
    },
    onShow(): void {
      const token = sessionStore.get('token')
      state.token = typeof token === 'string' ? token : ''
      state.platform = system.getSystemInfo().platform
      keyboard.start()
    },
    onHide(): void {
      keyboard.stop()
      onKeyboard(0)
      closeAll()
    },
    onBackPress(): boolean {
      closeAll()
      return false
    },
    onUnload(): void {
      alive = false
      keyboard.stop()
      closeAll()
      if (replayTimer !== null) clearTimeout(replayTimer)
      live.dispose()
      recorder?.release()
      player.destroy()
    },
  }
}

export type EnglishPracticeModel = ReturnType<typeof createEnglishPracticeModel>
