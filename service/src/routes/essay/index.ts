import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../../config.js'
import type { ServiceContext } from '../../context.js'
import type { ModelSettings } from '../../correction/chatCompletion.js'
import { noOcr, visionOcr, type OcrProvider } from '../../correction/ocr.js'
import { modelCorrector, ruleCorrector, type EssayCorrector } from '../../correction/providers.js'
import type { EssaySettings } from '../../correction/settings.js'
import type { EssaySummary, TopType } from '../../db/essays.js'
import { CONTENT_TYPES, decodeImage } from '../../files/images.js'
import { ApiError, Code, Msg, ok, refuse } from '../../http/api.js'
import { requireUser } from '../../http/auth.js'
import { cleanShortText, visible } from '../../http/shortText.js'
import { dayStart } from '../../util/clock.js'
import { body } from '../schema.js'

/** The essay operations. */
export const ESSAY_PATHS = [
  '/web/essay/correct',
  '/web/essay/getHandwritingOcr',
  '/web/essay/insert',
  '/web/essay/get',
  '/web/essay/list-page',
  '/web/essay/list-sift',
  '/web/essay/like',
  '/web/essay/list-page-like',
  '/web/essay/list-top',
  '/web/essay/list-query',
]

const MAX_IMAGES = 5
const MAX_TITLE = 100
const MAX_CONTENT = 20000
/** essays one list answer holds; the app asks for no pages */
const LIST_LIMIT = 100
const TOP_LIMIT = 20
/** an essay of this total score or above is one of the pupil's picks (list-sift) */
const SIFT_SCORE = 85

function settingsOf(config: ServiceConfig): EssaySettings {
  return config.essay
}

type Id = number | string | null | undefined

function idOf(value: Id, what: string): number {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) throw refuse(`${what}不存在`)
  return id
}

function topTypeOf(value: Id): TopType {
  const n = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value
  if (n !== 0 && n !== 1 && n !== 2) throw refuse('榜单类型不正确')
  return n
}

const summary = (e: EssaySummary) => ({ id: String(e.id), essayTitle: e.title, essayContent: e.content, createTime: e.created_at })
const page = (rows: EssaySummary[]) => ok({ data: { records: rows.map(summary), total: rows.length } })

interface EssayInput {
  multipartFileList?: unknown
  essayTitle?: unknown
  essayContent?: unknown
}

function readEssay(input: EssayInput): { title: string; content: string; images: string[] } {
  const title = typeof input.essayTitle === 'string' ? cleanShortText(input.essayTitle) : ''
  const content = typeof input.essayContent === 'string' ? input.essayContent : ''
  if (!visible(title)) throw refuse('请填写标题')
  if (content.trim() === '') throw refuse('请填写内容')
  if (title.length > MAX_TITLE) throw refuse(`作文题目不能超过${MAX_TITLE}个字`)
  if (content.length > MAX_CONTENT) throw refuse(`作文正文不能超过${MAX_CONTENT}个字`)
  const list = input.multipartFileList ?? []
  if (!Array.isArray(list) || !list.every((i): i is string => typeof i === 'string')) throw refuse('作文图片格式不正确')
  if (list.length > MAX_IMAGES) throw refuse(`作文图片最多${MAX_IMAGES}张`)
  return { title, content, images: list }
}

const essayFields = {
  multipartFileList: { type: ['array', 'null'], items: { type: 'string' } },
  essayTitle: { type: ['string', 'null'] },
  essayContent: { type: ['string', 'null'] },
}

export async function essayRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const settings = settingsOf(ctx.config)
  const { essays } = ctx.repos
  const signedIn = { preValidation: requireUser(ctx.tokens) }
  const model: ModelSettings = {
    baseUrl: ctx.config.openaiBaseUrl,
    apiKey: ctx.config.openaiApiKey,
    model: ctx.config.openaiModel,
    timeoutMs: ctx.config.openaiTimeoutMs,
  }
  const corrector: EssayCorrector = settings.corrector === 'openai' ? modelCorrector(model, (line) => app.log.warn(line)) : ruleCorrector
  const ocr: OcrProvider = settings.ocr === 'openai' ? visionOcr({ ...model, model: settings.ocrModel || model.model }) : noOcr

  const correct = async (request: { body: EssayInput; userId: number; log: FastifyInstance['log'] }) => {
    const { title, content, images } = readEssay(request.body)
    const pages = images.map((text, i) => decodeImage(text, settings.imageMaxBytes, `第${i + 1}张作文图片`))
    const now = ctx.clock()
    const id = await essays.reserve(request.userId, title, content, dayStart(now, ctx.config.dayOffsetMinutes), settings.freeEssaysPerDay, now)
    if (id === null) throw new ApiError(Code.QUOTA, '今日免费批改次数已用完')
    const stored: string[] = []
    try {
      for (const p of pages) stored.push(await ctx.files.save('essay', request.userId, p.bytes, p.type))
      // the length expected of the essay depends on the pupil's grade
      const grade = (await ctx.repos.users.get(request.userId))?.grade ?? undefined
      const { result, notes } = await corrector.correct(title, content, { grade })
      if (notes.length) request.log.info({ essay: id, notes }, 'outside correction completed by the rules')
      await essays.complete(id, stored, JSON.stringify(result), result.scoreCollection.score)
      return ok(result)
    } catch (error) {
      await essays.discard(id)
      for (const name of stored) await ctx.files.remove('essay', name)
      throw error
    }
  }

  app.post<{ Body: EssayInput }>('/web/essay/correct', { schema: body(essayFields), ...signedIn }, correct)
  // declared by the app but never called: the same as correcting
  app.post<{ Body: EssayInput }>('/web/essay/insert', { schema: body(essayFields), ...signedIn }, correct)

  app.post<{ Body: { base64PicList?: unknown } }>(
    '/web/essay/getHandwritingOcr',
    { schema: body({ base64PicList: { type: ['array', 'null'], items: { type: 'string' } } }), ...signedIn },
    async (request) => {
      if (ocr === noOcr) throw refuse('文字识别服务未配置')
      const list = request.body.base64PicList
      if (!Array.isArray(list) || list.length === 0) throw refuse('请选择图片')
      if (list.length > MAX_IMAGES) throw refuse(`一次最多识别${MAX_IMAGES}张图片`)
      const pages = list.map((text: string, i) => {
        const { bytes, type } = decodeImage(text, settings.imageMaxBytes, `第${i + 1}张图片`)
        return { bytes, mime: CONTENT_TYPES[type] }
      })
      try {
        return ok({ textDetections: await ocr.recognise(pages) })
      } catch (error) {
        request.log.warn(`handwriting recognition failed: ${(error as Error).message}`)
        throw refuse('文字识别失败，请稍后再试')
      }
    },
  )

  app.post<{ Body: { id?: Id } }>(
    '/web/essay/get',
    { schema: body({ id: { type: ['integer', 'string', 'null'], maxLength: 20 } }), ...signedIn },
    async (request) => {
      // only the pupil's own essays: someone else's answers as if it did not exist
      const row = await essays.getOwn(idOf(request.body.id, '作文'), request.userId)
      if (!row || row.result === null) throw refuse('作文不存在')
      return ok({ id: String(row.id), essayTitle: row.title, essayContent: row.content, essayResult: row.result, createTime: row.created_at })
    },
  )

  app.post('/web/essay/list-page', { schema: body({}), ...signedIn }, async (request) => page(await essays.listOwn(request.userId, LIST_LIMIT)))

  app.post('/web/essay/list-sift', { schema: body({}), ...signedIn }, async (request) =>
    page(await essays.listOwnAbove(request.userId, SIFT_SCORE, LIST_LIMIT)),
  )

  app.post<{ Body: { keyword?: unknown } }>(
    '/web/essay/list-query',
    { schema: body({ keyword: { type: ['string', 'null'], maxLength: 50 } }), ...signedIn },
    async (request) => {
      const keyword = typeof request.body.keyword === 'string' ? request.body.keyword.trim() : ''
      return page(await (keyword ? essays.queryOwn(request.userId, keyword, LIST_LIMIT) : essays.listOwn(request.userId, LIST_LIMIT)))
    },
  )

  app.post<{ Body: { topType?: Id } }>(
    '/web/essay/list-top',
    { schema: body({ topType: { type: ['integer', 'string', 'null'], maxLength: 2 } }), ...signedIn },
    async (request) => {
      const origin = ctx.origin(request)
      // a ranking names the author and the title, never the text
      return ok(
        (await essays.top(topTypeOf(request.body.topType), TOP_LIMIT)).map((row) => ({
          id: String(row.id),
          essayTitle: row.title,
          userName: row.user_name,
          header: origin + (row.avatar_file ? ctx.files.urlPath('avatar', row.avatar_file) : '/static-icons/avatar.svg'),
        })),
      )
    },
  )

  // Liking essays would mean showing pupils each other's essays, which the app never does.
  for (const path of ['/web/essay/like', '/web/essay/list-page-like']) {
    app.post(path, { schema: body({}), ...signedIn }, async () => ({ code: Code.ERROR, msg: Msg.NOT_OPEN, data: null }))
  }
}
