import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../../context.js'
import { ApiError, Code, ok, refuse } from '../../http/api.js'
import { requireUser } from '../../http/auth.js'
import { evaluate } from '../../providers/speech/evaluation.js'
import { NotAudioError, sniffAudio } from '../../voice/audio.js'
import { DecodesBusy, DECODES_BUSY_TEXT } from '../../voice/decodeGate.js'
import { dayKey } from '../../util/clock.js'
import { multipartField } from '../../voice/multipart.js'
import { answers, params, query, record, type ParamsOf, type QueryOf } from '../schema.js'

/** Sixty seconds of the app's MP3 is about 360 kB; this leaves room for WAV recordings. */
export const SPEECH_UPLOAD_LIMIT_BYTES = 3 * 1024 * 1024
/** Words kept said, the oldest made room for first. */
const WORD_CACHE_SIZE = 2000
/** A reading after the tutor is one or two of the tutor's sentences. */
export const REFERENCE_TEXT_LIMIT = 500

export const SPEECH_TEXT = {
  NO_FILE: '没有收到录音文件',
  NOT_AUDIO: '上传的文件不是可识别的录音，请上传 MP3 或 WAV 录音',
  NOT_SET_UP_ZH: '语音识别尚未配置：服务器没有可用的中文语音识别，请改用文字提问',
  NOT_SET_UP_EN: '语音识别尚未配置，请改用文字输入',
  NOT_HEARD: '没有听清，请再说一遍',
  FAILED: '语音识别暂时不可用，请稍后再试',
  NO_FREE: '今天的免费语音次数已经用完了，明天再来吧',
  NOT_SET_UP_SCORES: '发音评测尚未配置：服务器没有可用的英语发音评测',
  TEXT_TOO_LONG: `跟读的句子太长了，最多${REFERENCE_TEXT_LIMIT}个字`,
} as const

const signedInHeader = { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } as const
const recognitionQuery = query({ lang: { type: 'string', enum: ['zh', 'en'] } })
const assessmentQuery = query({ lang: { type: 'string', enum: ['en'] } }, ['lang'])
const wordParams = { type: 'object', required: ['word'], properties: { word: { type: 'string', pattern: "^[A-Za-z][A-Za-z']{0,29}$" } } } as const
const audioParams = params('name')

const number = { type: 'number' } as const
const scoredWords = { type: 'array', items: record({ word: { type: 'string' }, totalScore: number, serrMsg: { type: 'string' } }) } as const
/** What was heard, and, for English, each word's score (empty when the recogniser gives none). */
const recognition = answers(record({ result: { type: 'string' }, wordList: scoredWords }))
/** The scores of a reading; its completeness only when it was read against a sentence. */
const assessment = answers(
  record({ result: { type: 'string' }, totalScore: number, accuracy: number, fluency: number, completeness: number, wordList: scoredWords }, ['completeness']),
)

/**
 * Speech to text. The digital human asks in Chinese, so that is the default language; `lang=en`
 * asks the English recogniser, which also scores each word.
 */
export async function speechRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Within this plugin only: the upload is read whole (up to its own limit) instead of dropped.
  app.removeContentTypeParser('multipart/form-data')
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: SPEECH_UPLOAD_LIMIT_BYTES }, (_request, body, done) => done(null, body))

  /** The upload's recording: refused when there is none, or when it is not one. */
  const recordingOf = (request: FastifyRequest): Buffer => {
    const body = request.body
    const file = Buffer.isBuffer(body) ? multipartField(body, request.headers['content-type'] ?? '', 'file') : undefined
    if (!file || file.length === 0) throw refuse(SPEECH_TEXT.NO_FILE)
    if (!sniffAudio(file)) throw refuse(SPEECH_TEXT.NOT_AUDIO)
    return file
  }

  /**
   * One voice turn of the pupil's day, counted once it has a place to be decoded. A failure of the
   * engine is logged and told to the pupil in words they can read.
   */
  const voiceTurn = async <T>(request: FastifyRequest, engine: string, failed: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await ctx.decodes.run(request.userId, async () => {
        const day = dayKey(ctx.clock(), ctx.config.dayOffsetMinutes)
        if (!(await ctx.repos.voice.tryTurn(request.userId, day, ctx.config.freeVoiceTurnsPerDay))) throw refuse(SPEECH_TEXT.NO_FREE)
        return work()
      })
    } catch (error) {
      if (error instanceof ApiError) throw error
      if (error instanceof DecodesBusy) throw refuse(DECODES_BUSY_TEXT[error.whose])
      if (error instanceof NotAudioError) throw refuse(SPEECH_TEXT.NOT_AUDIO)
      request.log.warn({ engine, reason: (error as Error).message }, failed)
      throw refuse(SPEECH_TEXT.FAILED)
    }
  }

  app.post<{ Querystring: QueryOf<typeof recognitionQuery> }>(
    '/web/speech/by-mp3',
    {
      schema: { querystring: recognitionQuery, headers: signedInHeader, response: recognition },
      preValidation: requireUser(ctx.tokens),
    },
    async (request) => {
      const file = recordingOf(request)
      const english = request.query.lang === 'en'
      const recognizer = english ? ctx.voice.english : ctx.voice.chinese
      if (!recognizer) throw refuse(english ? SPEECH_TEXT.NOT_SET_UP_EN : SPEECH_TEXT.NOT_SET_UP_ZH)
      const said = await voiceTurn(request, recognizer.name, 'speech recognition failed', () => recognizer.recognize(file))
      if (said.text === '') return { code: Code.ERROR, msg: SPEECH_TEXT.NOT_HEARD, data: null }
      return ok({ result: said.text, wordList: evaluate(said)?.wordList ?? [] })
    },
  )

  // Pronunciation scores of an English reading, against the sentence read when `text` is given.
  app.post<{ Querystring: QueryOf<typeof assessmentQuery> }>(
    '/web/speech/assess',
    {
      schema: { querystring: assessmentQuery, headers: signedInHeader, response: assessment },
      preValidation: requireUser(ctx.tokens),
    },
    async (request) => {
      const file = recordingOf(request)
      const body = request.body
      const textField = Buffer.isBuffer(body) ? multipartField(body, request.headers['content-type'] ?? '', 'text') : undefined
      const text = textField?.toString('utf8').trim() || undefined
      if (text !== undefined && [...text].length > REFERENCE_TEXT_LIMIT) throw refuse(SPEECH_TEXT.TEXT_TOO_LONG)
      const assessor = ctx.voice.assessor
      if (!assessor) throw refuse(SPEECH_TEXT.NOT_SET_UP_SCORES)
      // Counted like a recording sent to the speech-to-text operation.
      const assessment = await voiceTurn(request, assessor.name, 'pronunciation assessment failed', () => assessor.assess(file, text))
      if (assessment.wordList.length === 0) return { code: Code.ERROR, msg: SPEECH_TEXT.NOT_HEARD, data: null }
      return ok(assessment)
    },
  )

  // One English word said by the English voice, for a pupil who taps a marked word. Words are few
  // and asked again and again: each is made once and kept. The answer is the sound itself, with
  // no JSON to describe.
  const words = new Map<string, Buffer>()
  app.get<{ Params: ParamsOf<typeof wordParams> }>(
    '/voice/word/:word',
    { schema: { params: wordParams } },
    async (request, reply) => {
      const voice = ctx.voice.englishVoice
      if (!voice) return reply.callNotFound()
      const word = request.params.word.toLowerCase()
      let wav = words.get(word)
      if (!wav) {
        try {
          wav = await voice.synthesize(word)
        } catch (error) {
          request.log.warn({ engine: voice.name, reason: (error as Error).message }, 'word synthesis failed')
          return reply.callNotFound()
        }
        if (words.size >= WORD_CACHE_SIZE) words.delete(words.keys().next().value!)
        words.set(word, wav)
      }
      return reply.type('audio/wav').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(wav)
    },
  )

  // The English tutor's spoken answers, sent as the sound files they are.
  app.get<{ Params: ParamsOf<typeof audioParams> }>('/voice/audio/:name', { schema: { params: audioParams } }, async (request, reply) => {
    const file = ctx.audio.resolve(request.params.name)
    // Short answers: a few hundred kilobytes, read whole.
    const wav = file ? await fs.promises.readFile(file).catch(() => null) : null
    if (!wav) return reply.callNotFound()
    return reply
      .type(file?.endsWith('.mp3') ? 'audio/mpeg' : 'audio/wav')
      .header('cache-control', 'private, max-age=86400, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(wav)
  })
}
