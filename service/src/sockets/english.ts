/*
 * Runs the English speaking practice on a voice socket, one received frame at a time. A recording
 * is turned into words and scores first, typed text skips that step, and both paths meet in the
 * same reply step, which asks the tutor, has the answer spoken and stores the exchange. Results
 * leave as marked segments in the order TEXT, ISE, CHAT, AUDIO, with TEXT and ISE sent for
 * recordings alone. The day's allowance is asked for before recognition and before the tutor, but
 * after the cheap checks on the frame.
 */
import type { FastifyInstance } from 'fastify'
import type { VoiceRepo, VoiceRecord } from '../db/voice.js'
import { evaluate, type Evaluation } from '../providers/speech/evaluation.js'
import type { VoiceEngines } from '../providers/speech/types.js'
import { tutorAnswer } from '../providers/tutor.js'
import { withinTime } from '../providers/withinTime.js'
import type { AssistantProvider, ChatTurn } from '../providers/types.js'
import { dayKey, type Clock } from '../util/clock.js'
import { fromDataUrl, NotAudioError, sniffAudio } from '../voice/audio.js'
import type { AudioStore } from '../voice/audioStore.js'
import { DecodesBusy, DECODES_BUSY_TEXT, type DecodeGate } from '../voice/decodeGate.js'
import { escapeMarkup } from '../voice/markup.js'
import type { SocketKind } from './connection.js'
import { VOICE_FRAME_LIMIT_BYTES } from './frameLimits.js'
import type { SocketRegistry } from './registry.js'
import { VoiceConnection, voiceSocketRoute, type OpenedSocket, type VoiceConnections } from './voiceConnection.js'

/**
 * A turn that runs to its end or is refused with a warning finishes with END; a used-up allowance
 * sends NO_FREE alone, with no END after it.
 */
export const ENGLISH_FRAME = { END: '[END]', NO_FREE: '[NO-FREE]' } as const

/** A spoken turn is a whole recording in one frame. */
export const ENGLISH_SOCKET: SocketKind = { prefix: '/web/ws/english/', frameLimitBytes: VOICE_FRAME_LIMIT_BYTES }

export const TYPED_LIMIT = 1000
/**
 * Counted in exchanges; each is stored as a user and an assistant record, so 10 turns are read
 * back as 20 records.
 */
const HISTORY_TURNS = 10

export const ENGLISH_TEXT = {
  NOT_SET_UP: '语音识别尚未配置，暂时不能识别语音，请改用文字输入。',
  NOT_AUDIO: '这段录音无法识别，请重新录制。',
  NOT_HEARD: '没有听清你说的话，请靠近一点再说一遍。',
  ENGINE_FAILED: '语音识别暂时不可用，请稍后再试，或改用文字输入。',
  TUTOR_FAILED: '英语老师暂时无法回答，请稍后再试。',
  TOO_LONG: `内容太长了，最多可以输入${TYPED_LIMIT}个字，请精简后再发送。`,
} as const

/** A spoken turn: the recording as a data URL; anything else is typed text. */
const RECORDING = /^data:[\w.+-]+\/[\w.+-]+;base64,/

type Segment = 'WARN' | 'TEXT' | 'ISE' | 'CHAT' | 'AUDIO'

/** A marker inside a segment's content would cut it short on the phone. */
export const segment = (name: Segment, content: string) =>
  `[${name}-BEGIN]${content.replace(/\[?[A-Z]+-(BEGIN|END)\]?/g, '')}[${name}-END]`

export interface EnglishSocketDeps {
  /** Longest wait for the tutor's audio; the text has gone out before. */
  speechTimeoutMs?: number
  sockets: SocketRegistry
  connections: VoiceConnections
  voice: VoiceRepo
  engines: VoiceEngines
  provider: AssistantProvider
  audio: AudioStore
  decodes: DecodeGate
  clock: Clock
  dayOffsetMinutes: number
  freeTurnsPerDay: number
}

/**
 * The origin is taken once from the opening request, so audio links built on this connection keep
 * it until the socket ends.
 */
export function registerEnglishSocket(app: FastifyInstance, deps: EnglishSocketDeps): void {
  voiceSocketRoute(app, `${ENGLISH_SOCKET.prefix}:token`, deps, (opened, request) => new EnglishConnection(opened, deps, app.aimirelo.origin(request)))
}

class EnglishConnection extends VoiceConnection {
  constructor(
    opened: OpenedSocket,
    private readonly deps: EnglishSocketDeps,
    /** Where the answers' audio is served. */
    private readonly origin: string,
  ) {
    super(opened)
  }

  /**
   * Ends the turn as well as warning, so callers return at once and send nothing after it.
   */
  private warn(text: string): void {
    this.send(segment('WARN', text))
    this.send(ENGLISH_FRAME.END)
  }

  /**
   * Uses up one of the day's turns when it succeeds, so a frame must reach it once at most. The
   * offset in minutes decides when a new day begins.
   */
  private allowed(): Promise<boolean> {
    return this.deps.voice.tryTurn(this.userId, dayKey(this.deps.clock(), this.deps.dayOffsetMinutes), this.deps.freeTurnsPerDay)
  }

  protected async turn(frame: string): Promise<void> {
    if (!RECORDING.test(frame)) return this.typed(frame)
    const audio = fromDataUrl(frame)
    // Checked before the decode gate, so a frame that holds no audio neither waits for a decoder
    // nor costs a turn.
    if (!audio || !sniffAudio(audio)) return this.warn(ENGLISH_TEXT.NOT_AUDIO)
    const recognizer = this.deps.engines.english
    if (!recognizer) return this.warn(ENGLISH_TEXT.NOT_SET_UP)

    // With the offline decoder the words and their scores come from the pronunciation assessor;
    // a recognition service alone gives the words with its confidences.
    const assessor = this.deps.engines.assessor
    let text: string
    let evaluation: Evaluation | undefined
    try {
      // A turn refused for too many recordings at once is not counted against the day's allowance.
      const heard = await this.deps.decodes.run(this.userId, async () => {
        // Undefined marks a used-up allowance; it must stay distinct from an empty text, which
        // means that no words were heard.
        if (!(await this.allowed())) return undefined
        if (assessor) {
          const assessed = await assessor.assess(audio)
          return { text: assessed.result, evaluation: { totalScore: assessed.totalScore, wordList: assessed.wordList } }
        }
        const said = await recognizer.recognize(audio)
        return { text: said.text, evaluation: evaluate(said) }
      })
      if (heard === undefined) return void this.send(ENGLISH_FRAME.NO_FREE)
      text = heard.text
      evaluation = heard.evaluation
    } catch (error) {
      if (error instanceof DecodesBusy) return this.warn(DECODES_BUSY_TEXT[error.whose])
      if (error instanceof NotAudioError) return this.warn(ENGLISH_TEXT.NOT_AUDIO)
      this.log.warn({ engine: assessor?.name ?? recognizer.name, reason: (error as Error).message }, 'speech recognition failed')
      return this.warn(ENGLISH_TEXT.ENGINE_FAILED)
    }
    // The phone may have left during recognition; going on would store a recording and ask the
    // tutor for nobody.
    if (this.closed) return
    if (text === '') return this.warn(ENGLISH_TEXT.NOT_HEARD)
    this.send(segment('TEXT', text))
    this.send(segment('ISE', evaluation ? JSON.stringify(evaluation) : ''))
    // The recording is kept with the turn, so that a reopened screen can play it again.
    let recording: string | undefined
    // A failed save must not lose the turn: the recording stays undefined, is stored as null, and
    // the tutor still answers.
    try {
      recording = `${this.origin}${this.deps.audio.urlPath(this.deps.audio.save(audio, sniffAudio(audio)))}`
    } catch (error) {
      this.log.warn({ reason: (error as Error).message }, 'recording not kept')
    }
    await this.reply(text, { evaluation: evaluation ? JSON.stringify(evaluation) : null, audio: recording ?? null })
  }

  private async typed(text: string): Promise<void> {
    const said = text.trim()
    if (said === '') return void this.send(ENGLISH_FRAME.END)
    // Spreading counts code points, so an emoji of two UTF-16 units counts as one: 1000 characters
    // pass, 1001 are refused before a turn is used.
    if ([...said].length > TYPED_LIMIT) return this.warn(ENGLISH_TEXT.TOO_LONG)
    if (!(await this.allowed())) return void this.send(ENGLISH_FRAME.NO_FREE)
    await this.reply(said)
  }

  /** The tutor's answer, its audio, the records, then the end of the turn. */
  private async reply(said: string, spoken: Pick<VoiceRecord, 'evaluation' | 'audio'> = {}): Promise<void> {
    const { voice, provider, engines, audio, clock } = this.deps
    // Read before this exchange is stored, so the new words reach the tutor only as `said` and not
    // a second time through the history.
    const history: ChatTurn[] = await voice.latest(this.userId, HISTORY_TURNS * 2)
    let answer: string
    try {
      answer = await tutorAnswer(provider, said, history, this.abort.signal)
    } catch (error) {
      if (this.closed) return
      this.log.warn({ provider: provider.name, reason: (error as Error).message }, 'tutor answer failed')
      return this.warn(ENGLISH_TEXT.TUTOR_FAILED)
    }
    if (this.closed) return
    if (answer === '') return this.warn(ENGLISH_TEXT.TUTOR_FAILED)
    // Only the segment gets the escaped text; speech synthesis and the stored record use the
    // answer as the tutor gave it.
    this.send(segment('CHAT', escapeMarkup(answer)))

    const synth = engines.englishVoice
    let answerAudio: string | null = null
    if (synth) {
      try {
        // A synthesis error, an overrun (10 seconds unless configured) or a failed save all land
        // in the catch below and leave the audio null.
        const name = audio.save(await withinTime(synth.synthesize(answer), this.deps.speechTimeoutMs ?? 10_000, 'speech synthesis'))
        answerAudio = `${this.origin}${audio.urlPath(name)}`
        this.send(segment('AUDIO', answerAudio))
      } catch (error) {
        // The answer stands as text; the screen has nothing to play.
        this.log.warn({ engine: synth.name, reason: (error as Error).message }, 'speech synthesis failed')
      }
    }
    const records: VoiceRecord[] = [
      { role: 'user', content: said, ...spoken },
      { role: 'assistant', content: answer, audio: answerAudio },
    ]
    // Stored even if the phone left during synthesis. END waits for this, and so does the next
    // queued frame, whose history then includes this exchange.
    await voice.add(this.userId, records, clock())
    this.send(ENGLISH_FRAME.END)
  }
}
