/*
 * Registers the essay routes, which correct, recognise, look up, list and rank essays and report a
 * pupil's progress. Handlers normalise the body, hand the work to one essays service built from
 * the context or query a repository directly, and then shape the rows for the app with ids as
 * text. Correcting depends on order: the earlier attempt at the title is fetched first, the new
 * one is corrected, and the two results are compared. The routes share one sign-in hook.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context.js'
import { createEssays, ESSAY_LIMITS, type EssayDraft } from '../../correction/essays.js'
import { defaultLexicon } from '../../correction/lexicon.js'
import { noOcr } from '../../correction/ocr.js'
import type { EssaySummary, TopType } from '../../db/essays.js'
import { GRADES } from '../../data/regions.js'
import { ok, refuse } from '../../http/api.js'
import { requireUser } from '../../http/auth.js'
import { parseId, type IdValue } from '../../http/ids.js'
import { cleanShortText, visible } from '../../http/shortText.js'
import { notOpen } from '../notOpen.js'
import { body, idValue, noFields, type BodyOf } from '../schema.js'
import { captureInfo, correction, essayPage, progress, ranking, recognised, storedEssay } from './answers.js'
import { compare, frequentSlips } from './progress.js'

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
  '/web/essay/capture-info',
  '/web/essay/progress',
]

/**
 * Compared with the string's length, which counts UTF-16 units, so a character outside the basic
 * plane counts as two. The same holds for MAX_CONTENT.
 */
const MAX_TITLE = 100
/** Points of the score chart, and the pairs of the frequent slips. */
const PROGRESS = { scores: 30, slips: 10 }
const MAX_CONTENT = 20000

/**
 * Zero is refused along with unreadable ids. The second argument names the thing in the message:
 * 作文 gives 作文不存在.
 */
function idOf(value: IdValue, what: string): number {
  const id = parseId(value)
  if (!id) throw refuse(`${what}不存在`)
  return id
}

/**
 * The type may come as a number or as one digit of text: "1" becomes 1. "7" is converted too but
 * fails the range check, while "12" and null stay as they are and fail it as well. That check also
 * narrows n to the three values of TopType.
 */
function topTypeOf(value: IdValue): TopType {
  const n = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value
  if (n !== 0 && n !== 1 && n !== 2) throw refuse('榜单类型不正确')
  return n
}

const summary = (e: EssaySummary) => ({ id: String(e.id), essayTitle: e.title, essayContent: e.content, createTime: e.created_at })
/**
 * The total is the number of rows in this answer, not a separate count from the database.
 */
const page = (rows: EssaySummary[]) => ok({ data: { records: rows.map(summary), total: rows.length } })

const essaySchema = body({
  multipartFileList: { type: ['array', 'null'], items: { type: 'string' } },
  essayTitle: { type: ['string', 'null'] },
  essayContent: { type: ['string', 'null'] },
})
type EssayInput = BodyOf<typeof essaySchema>

/**
 * The title is cleaned before it is tested, so its limit applies to the cleaned form. The content
 * is trimmed only for the emptiness test and is passed on exactly as written. Both must be present
 * before either length is looked at, so an empty field is reported ahead of one that is too long.
 */
function readEssay(input: EssayInput): EssayDraft {
  const title = typeof input.essayTitle === 'string' ? cleanShortText(input.essayTitle) : ''
  const content = typeof input.essayContent === 'string' ? input.essayContent : ''
  if (!visible(title)) throw refuse('请填写标题')
  if (content.trim() === '') throw refuse('请填写内容')
  if (title.length > MAX_TITLE) throw refuse(`作文题目不能超过${MAX_TITLE}个字`)
  if (content.length > MAX_CONTENT) throw refuse(`作文正文不能超过${MAX_CONTENT}个字`)
  // A null or absent image list counts as no images.
  const list = input.multipartFileList ?? []
  if (list.length > ESSAY_LIMITS.images) throw refuse(`作文图片最多${ESSAY_LIMITS.images}张`)
  return { title, content, images: list }
}

const ocrSchema = body({ base64PicList: { type: ['array', 'null'], items: { type: 'string' } } })
const getSchema = body({ id: idValue })
/**
 * The schema measures the keyword before the handler trims it, so surrounding spaces count towards
 * the 50.
 */
const querySchema = body({ keyword: { type: ['string', 'null'], maxLength: 50 } })
/**
 * maxLength applies to text only; which values are valid is decided by topTypeOf.
 */
const topSchema = body({ topType: { type: ['integer', 'string', 'null'], maxLength: 2 } })

export async function essayRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const essays = createEssays(ctx)
  const signedIn = { preValidation: requireUser(ctx.tokens) }

  // A new attempt at a title the pupil has handed in before says how it compares with the last.
  const correct = async (request: { body: EssayInput; userId: number; log: FastifyInstance['log'] }) => {
    const draft = readEssay(request.body)
    // Looked up before correcting, so that what is found is an earlier attempt and not the one
    // about to be made. The search uses the cleaned title.
    const previous = await ctx.repos.essays.lastOwnOfTitle(request.userId, draft.title)
    const result = await essays.correct(request.userId, draft, request.log)
    // compare gives null when either result has no usable score, and the answer then simply lacks
    // the comparison. Going from 80 to 85.5 gives a difference of 5.5.
    const comparison = previous ? compare(previous.result, result) : null
    return ok(comparison ? { ...result, comparison } : result)
  }

  app.post<{ Body: EssayInput }>('/web/essay/correct', { schema: { ...essaySchema, response: correction }, ...signedIn }, correct)
  // declared by the app but never called: the same as correcting
  app.post<{ Body: EssayInput }>('/web/essay/insert', { schema: { ...essaySchema, response: correction }, ...signedIn }, correct)

  app.post<{ Body: BodyOf<typeof ocrSchema> }>(
    '/web/essay/getHandwritingOcr',
    { schema: { ...ocrSchema, response: recognised }, ...signedIn },
    async (request) => ok({ textDetections: await essays.recognise(request.body.base64PicList ?? [], request.log) }),
  )

  app.post<{ Body: BodyOf<typeof getSchema> }>(
    '/web/essay/get',
    { schema: { ...getSchema, response: storedEssay }, ...signedIn },
    async (request) => {
      const row = await essays.own(request.userId, idOf(request.body.id, '作文'))
      // The result goes out as the stored JSON text, so the app has to parse it itself.
      return ok({ id: String(row.id), essayTitle: row.title, essayContent: row.content, essayResult: row.result, createTime: row.created_at })
    },
  )

  // What the capture screen needs before the camera opens: whether photos can become text, and
  // how long an essay of the pupil's grade usually is.
  app.post('/web/essay/capture-info', { schema: { ...noFields, response: captureInfo }, ...signedIn }, async (request) => {
    const { scoring } = defaultLexicon()
    // the profile keeps the grade's number; the lengths are known by its name
    const code = (await ctx.repos.users.get(request.userId))?.grade ?? ''
    // A missing profile, an empty grade and an unknown code all end as an empty name; a name with
    // no length listed gets the default length.
    const grade = (code && GRADES.get(code)) || ''
    return ok({ ocr: ctx.ocr !== noOcr, grade, suggestedLength: scoring.gradeLength.get(grade) ?? scoring.defaultLength })
  })

  // The pupil's own reports over time: scores oldest first, and the misspellings made most often.
  app.post('/web/essay/progress', { schema: { ...noFields, response: progress }, ...signedIn }, async (request) => {
    // One query feeds both halves of the report. Both need the rows newest first: the chart takes
    // its points from the front, and frequentSlips breaks ties and picks example sentences by that
    // order.
    const rows = await ctx.repos.essays.outcomesOwn(request.userId, ESSAY_LIMITS.list)
    // The slice comes before the filter, so if 2 of the newest 30 essays have no score the chart
    // shows 28 points and does not reach further back. reverse changes an array in place, but here
    // it works on the copy that filter made, so rows keeps its order for the slips below.
    const scores = rows
      .slice(0, PROGRESS.scores)
      .filter((row) => row.score !== null)
      .reverse()
      .map((row) => ({ id: String(row.id), essayTitle: row.title, score: row.score, createTime: row.created_at }))
    // Slips are counted over all the fetched rows, not just the 30 used for the chart.
    return ok({ scores, slips: frequentSlips(rows.map((row) => row.result), PROGRESS.slips) })
  })

  app.post('/web/essay/list-page', { schema: { ...noFields, response: essayPage }, ...signedIn }, async (request) => page(await essays.list(request.userId)))

  app.post('/web/essay/list-sift', { schema: { ...noFields, response: essayPage }, ...signedIn }, async (request) => page(await essays.picks(request.userId)))

  app.post<{ Body: BodyOf<typeof querySchema> }>(
    '/web/essay/list-query',
    { schema: { ...querySchema, response: essayPage }, ...signedIn },
    async (request) => {
      // A missing, null or blank keyword reaches the search as empty text.
      const keyword = request.body.keyword?.trim() ?? ''
      return page(await essays.search(request.userId, keyword))
    },
  )

  app.post<{ Body: BodyOf<typeof topSchema> }>(
    '/web/essay/list-top',
    { schema: { ...topSchema, response: ranking }, ...signedIn },
    async (request) => {
      // Avatar paths are relative to the service, so the origin is put in front to give the app a
      // full address; an author without an avatar gets the default icon.
      const origin = ctx.origin(request)
      // a ranking names the author and the title, never the text
      return ok(
        (await essays.top(topTypeOf(request.body.topType))).map((row) => ({
          id: String(row.id),
          essayTitle: row.title,
          userName: row.user_name,
          header: origin + (row.avatar_file ? ctx.files.urlPath('avatar', row.avatar_file) : '/static-icons/avatar.svg'),
        })),
      )
    },
  )

  // Liking essays would mean showing pupils each other's essays, which the app never does.
  notOpen(app, ['/web/essay/like', '/web/essay/list-page-like'], signedIn)
}
