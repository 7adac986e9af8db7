// The digital human: one question at a time, spoken (through the speech upload) or typed, sent
// on the digital-human socket; the answer stream brings the text and a WAV of it.
import { reactive } from 'vue'
import { navigateTo } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { createLiveSession, FRAME_DONE, liveAddress, MARK_AUDIO, unescapeFrame } from '../../live'
import { ui } from '../../platform'
import { CODE_OK, CODE_SIGNED_OUT } from '../../server/request'
import { createSharedPlayer, createSpeechRecorder, recognisedText, uploadSpeech, type RecordedAudio } from '../../voice'
import { finishAnswer } from './answerStream'

export const CAPTIONS = ['hey,小狮子', '我在听~', '我在回复…'] as const
export const PROMPT = '你想问Pemo一些什么?'
/** the connection closed after a question went out, before its "[DONE]" */
export const CUT_OFF = '网络已断开，请再问一次'

export function statusText(status: 0 | 1 | 2, problem: string): string {
  return status === 0 ? '欢迎回来' : status === 1 ? '正在输入中……' : `问题：${problem}`
}

export function createDigitalHumanModel() {
  const state = reactive({
    /** persona caption: 0 "hey,小狮子", 1 "我在听~", 2 "我在回复…" */
    Listening: 0 as 0 | 1 | 2,
    /** status line: 0 welcome, 1 typing, 2 the question */
    status: 0 as 0 | 1 | 2,
    /** answer area: 0 the prompt, 1 the answer */
    andAnswers: 0 as 0 | 1,
    problem: '',
    answer: '',
    base64: '',
    /** the voice tab is active */
    voice: true,
    /** the message tab is active */
    message: false,
    voiceinput: false,
    isReceiving: false,
    textMessage: '',
    token: '',
  })

  let recorder: ReturnType<typeof createSpeechRecorder> | null = null
  const player = createSharedPlayer()
  /** every frame of the current question, joined; one for both kinds of question */
  let stream = ''
  /** a hold that began recording is under way */
  let holding = false
  let alive = true
  /** a question went out and its "[DONE]" has not come */
  let waiting = false

  const live = createLiveSession({
    address: () => liveAddress('/web/ws/digital-human/chat/', state.token),
    pending: () => waiting,
    onCutOff: closed,
  })

  function finish(): void {
    waiting = false
    state.base64 = ''
    state.answer = ''
    const done = finishAnswer(stream)
    state.answer = done.answer
    state.base64 = done.base64
    if (state.base64) player.play(state.base64)
    state.isReceiving = false
  }

  // The text is whole once "[Audio]" comes: it shows while the recording is still on its way.
  const textReady = (frame: string) => {
    if (frame === MARK_AUDIO) state.answer = finishAnswer(stream).answer
  }

  const spokenHandler = (frame: string) => {
    stream += unescapeFrame(frame)
    textReady(frame)
    if (frame === FRAME_DONE) finish()
  }

  const typedHandler = (frame: string) => {
    stream += frame
    state.isReceiving = true
    textReady(frame)
    if (frame === FRAME_DONE) finish()
  }

  function Voiceinput(): void {
    state.problem = ''
    state.answer = ''
    state.voice = true
    state.message = false
    state.Listening = 1
    state.andAnswers = 0
    state.status = 0
  }

  function TextInput(): void {
    state.problem = ''
    state.answer = ''
    state.voice = false
    state.message = true
    state.Listening = 1
  }

  function Holdtotalk(): void {
    if (state.isReceiving || !recorder) return
    holding = true
    state.voiceinput = true
    state.Listening = 1
    state.status = 1
    state.answer = ''
    stream = ''
    recorder.start()
  }

  function release(): void {
    // The end of a touch whose start was ignored changes nothing.
    if (!holding) return
    holding = false
    state.voiceinput = false
    state.Listening = 0
    state.status = 2
    recorder?.stop()
  }

  async function onRecorded(recording: RecordedAudio): Promise<void> {
    holding = false
    state.voiceinput = false
    const answer = await uploadSpeech(recording)
    if (!alive || !answer) return
    if (answer.code === CODE_SIGNED_OUT) {
      navigateTo('/pages/login_code1/login_code1')
      return
    }
    const text = recognisedText(answer)
    if (answer.code !== CODE_OK || text === null) {
      // Not recognised (speech recognition not set up, an unreadable recording): say why, and
      // give the status line back, so the pupil can type the question instead.
      state.status = 0
      if (typeof answer.msg === 'string' && answer.msg !== '') ui.toast({ title: answer.msg, icon: 'none', duration: 3000 })
      return
    }
    state.problem = text
    state.status = 2
    state.andAnswers = 1
    ask(text, spokenHandler)
  }

  /** Sends one question; over a connection lost since the screen was shown, it connects again first. */
  function ask(text: string, handler: (frame: string) => void): void {
    live.listen(handler)
    waiting = true
    live.sendOrConnect(text)
  }

  /** The connection closed under a waiting question: show what came of its answer and free the screen. */
  function closed(): void {
    if (!alive) return
    finish()
    ui.toast({ title: CUT_OFF, icon: 'none', duration: 3000 })
  }

  function handleSend(): void {
    if (state.isReceiving) return
    state.Listening = 1
    state.andAnswers = 0
    state.status = 0
    state.answer = ''
    stream = ''
    const text = state.textMessage
    if (text === '') return
    state.problem = text
    state.Listening = 2
    state.andAnswers = 1
    state.status = 2
    ask(text, typedHandler)
    state.textMessage = ''
  }

  function Playvoice(): void {
    if (state.base64) player.play(state.base64)
  }

  function openCategories(): void {
    navigateTo('/pages/index/index')
  }

  /** The chat screen of the assistant type chosen last on the home screen; home without one. */
  function openAssistant(): void {
    navigateTo(sessionStore.get('need') ? '/pages/assistant/SubjectInformation' : '/pages/index/index')
  }

  return {
    state,
    Voiceinput,
    TextInput,
    Holdtotalk,
    release,
    handleSend,
    Playvoice,
    openCategories,
    openAssistant,
    onLoad(): void {
      recorder = createSpeechRecorder()
      recorder.onStop((recording) => void onRecorded(recording))
      recorder.onError(() => {
        holding = false
        state.voiceinput = false
      })
    },
    onShow(): void {
      const token = sessionStore.get('token')
      state.token = typeof token === 'string' ? token : ''
      // Frames of this connection belong to no question until one is asked.
      live.listen(null)
      waiting = false
      live.connect()
    },
    // Closed when the screen is covered or left: the socket slot is the whole app's, and a chat
    // screen opened from here would otherwise send its first prompt to the digital human.
    onHide(): void {
      live.hangUp()
    },
    onUnload(): void {
      alive = false
      live.dispose()
      recorder?.release()
      player.destroy()
    },
  }
}

export type DigitalHumanModel = ReturnType<typeof createDigitalHumanModel>
