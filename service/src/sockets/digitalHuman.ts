import type { FastifyInstance } from 'fastify'
import type { VoiceRepo } from '../db/voice.js'
import type { VoiceEngines } from '../providers/speech/types.js'
import { PERSONA_INSTRUCTIONS, personaReply, writeWhole } from '../providers/tutor.js'
import { withinTime } from '../providers/withinTime.js'
import type { AssistantProvider } from '../providers/types.js'
import { dayKey, type Clock } from '../util/clock.js'
import { FRAME_LIMIT_BYTES } from './assistantChat.js'
import type { SocketKind } from './connection.js'
import type { SocketRegistry } from './registry.js'
import { VoiceConnection, voiceSocketRoute, type OpenedSocket, type VoiceConnections } from './voiceConnection.js'

export const PERSONA_FRAME = { BEGIN: '[BEGIN]', AUDIO: '[Audio]', DONE: '[DONE]' } as const

/** Questions come as text, typed or recognised on the phone: small frames, as on the chat socket. */
export const DIGITAL_HUMAN_SOCKET: SocketKind = { prefix: '/web/ws/digital-human/chat/', frameLimitBytes: FRAME_LIMIT_BYTES }

export const QUESTION_LIMIT = 600
/** Base64 of the answer's WAV goes out in frames of this many characters. */
export const AUDIO_PIECE_CHARS = 32 * 1024

export const PERSONA_TEXT = {
  NOT_HEARD: '我没有听清你的问题，可以再说一遍吗？',
  TOO_LONG: `你的问题太长了，最多${QUESTION_LIMIT}个字，请精简后再问我。`,
  NO_FREE: '今天的免费次数已经用完了，明天再来找我聊天吧。',
  FAILED: '抱歉，我暂时无法回答，请稍后再试。',
} as const

export interface DigitalHumanSocketDeps {
  /** Longest wait for an answer's audio; the text has gone out before. */
  speechTimeoutMs?: number
  sockets: SocketRegistry
  connections: VoiceConnections
  voice: VoiceRepo
  engines: VoiceEngines
  provider: AssistantProvider
  clock: Clock
  dayOffsetMinutes: number
  freeTurnsPerDay: number
}

export function registerDigitalHumanSocket(app: FastifyInstance, deps: DigitalHumanSocketDeps): void {
  voiceSocketRoute(app, `${DIGITAL_HUMAN_SOCKET.prefix}:token`, deps, (opened) => new PersonaConnection(opened, deps))
}

/** Answer text that would end the answer early or stand for a character on the phone. */
function safeAnswer(text: string): string {
  const cleaned = text.replace(/BEGIN\]|\[Audio\]|\[DONE\]/g, '').trim()
  return /^「.」$/.test(cleaned) ? `${cleaned} ` : cleaned
}

class PersonaConnection extends VoiceConnection {
  constructor(
    opened: OpenedSocket,
    private readonly deps: DigitalHumanSocketDeps,
  ) {
    super(opened)
  }

  /** The stream the screen reads: "[BEGIN]", the answer, "[Audio]", base64 WAV, "[DONE]". */
  private answerWith(text: string, wav: Buffer | undefined): void {
    this.textOf(text)
    this.audioOf(wav)
  }

  /** The answer's text goes out as soon as it is written; its audio follows when ready. */
  private textOf(text: string): void {
    this.send(PERSONA_FRAME.BEGIN)
    this.send(text)
  }

  private audioOf(wav: Buffer | undefined): void {
    this.send(PERSONA_FRAME.AUDIO)
    const base64 = wav?.toString('base64') ?? ''
    for (let at = 0; at < base64.length; at += AUDIO_PIECE_CHARS) this.send(base64.slice(at, at + AUDIO_PIECE_CHARS))
    this.send(PERSONA_FRAME.DONE)
  }

  protected async turn(frame: string): Promise<void> {
    const question = frame.trim()
    // The screen knows no quota frame: every refusal is an answer it can show.
    if (question === '') return this.answerWith(PERSONA_TEXT.NOT_HEARD, undefined)
    if ([...question].length > QUESTION_LIMIT) return this.answerWith(PERSONA_TEXT.TOO_LONG, undefined)
    const { voice, provider, engines, clock } = this.deps
    if (!(await voice.tryTurn(this.userId, dayKey(clock(), this.deps.dayOffsetMinutes), this.deps.freeTurnsPerDay))) {
      return this.answerWith(PERSONA_TEXT.NO_FREE, undefined)
    }
    let answer: string
    try {
      answer = safeAnswer(provider.name === 'template' ? personaReply(question) : await writeWhole(provider, question, PERSONA_INSTRUCTIONS, [], this.abort.signal))
    } catch (error) {
      if (this.closed) return
      this.log.warn({ provider: provider.name, reason: (error as Error).message }, 'digital-human answer failed')
      answer = ''
    }
    if (this.closed) return
    if (answer === '') return this.answerWith(PERSONA_TEXT.FAILED, undefined)

    this.textOf(answer)
    let wav: Buffer | undefined
    const synth = engines.chineseVoice
    if (synth) {
      try {
        wav = await withinTime(synth.synthesize(answer), this.deps.speechTimeoutMs ?? 10_000, 'speech synthesis')
      } catch (error) {
        this.log.warn({ engine: synth.name, reason: (error as Error).message }, 'speech synthesis failed')
      }
    }
    if (!this.closed) this.audioOf(wav)
  }
}
