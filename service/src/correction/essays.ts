import type { ServiceContext } from '../context.js'
import type { EssayRow, EssaySummary, RankedEssayRow, TopType } from '../db/essays.js'
import { CONTENT_TYPES, decodeImage } from '../files/images.js'
import { ApiError, Code, refuse } from '../http/api.js'
import { dayStart } from '../util/clock.js'
import { GRADES } from '../data/regions.js'
import { noOcr, OCR_NOT_SET_UP } from './ocr.js'
import type { CorrectionResult } from './types.js'

// The essay workflow: the daily allowance, the place an essay takes while it is corrected, its
// photos, the corrector, handwriting recognition and the pupil's records. The routes only read
// the request and shape the answer.

export const ESSAY_LIMITS = {
  images: 5,
  /** essays one list answer holds; the app asks for no pages */
  list: 100,
  top: 20,
  /** an essay of this total score or above is one of the pupil's picks (list-sift) */
  siftScore: 85,
}

export interface EssayDraft {
  title: string
  content: string
  /** page photos as base64 or data URLs */
  images: string[]
}

/** Where the workflow writes what the pupil need not see (what the model got wrong, failures). */
export interface EssayLog {
  info(fields: Record<string, unknown>, message: string): void
  warn(message: string): void
}

type EssayParts = Pick<ServiceContext, 'repos' | 'files' | 'clock' | 'corrector' | 'ocr'> & {
  config: Pick<ServiceContext['config'], 'essay' | 'dayOffsetMinutes'>
}

export function createEssays({ repos, files, clock, corrector, ocr, config }: EssayParts) {
  const { essays, users } = repos
  const settings = config.essay

  /**
   * Corrects and stores an essay. The essay takes its place in the day's allowance before it is
   * corrected, so that two at once cannot both take the last one; a failure gives the place and
   * the stored photos back.
   */
  async function correct(userId: number, draft: EssayDraft, log: EssayLog): Promise<CorrectionResult> {
    const pages = draft.images.map((text, i) => decodeImage(text, settings.imageMaxBytes, `第${i + 1}张作文图片`))
    const now = clock()
    const id = await essays.reserve(userId, draft.title, draft.content, dayStart(now, config.dayOffsetMinutes), settings.freeEssaysPerDay, now)
    if (id === null) throw new ApiError(Code.QUOTA, '今日免费批改次数已用完')
    const stored: string[] = []
    try {
      for (const p of pages) stored.push(await files.save('essay', userId, p.bytes, p.type))
      // The length expected of the essay depends on the pupil's grade: the profile keeps its
      // value ("5"), the corrector's table its name ("五年级").
      const code = (await users.get(userId))?.grade ?? ''
      const grade = GRADES.get(code) ?? (code || undefined)
      const { result, notes } = await corrector.correct(draft.title, draft.content, { grade })
      if (notes.length) log.info({ essay: id, notes }, 'outside correction completed by the rules')
      await essays.complete(id, stored, JSON.stringify(result), result.scoreCollection.score)
      return result
    } catch (error) {
      await essays.discard(id)
      for (const name of stored) await files.remove('essay', name)
      throw error
    }
  }

  /** The text lines of handwritten pages; a refusal the pupil can read when that cannot be done. */
  async function recognise(images: string[], log: EssayLog): Promise<string[]> {
    if (ocr === noOcr) throw refuse(OCR_NOT_SET_UP)
    if (images.length === 0) throw refuse('请选择图片')
    if (images.length > ESSAY_LIMITS.images) throw refuse(`一次最多识别${ESSAY_LIMITS.images}张图片`)
    const pages = images.map((text, i) => {
      const { bytes, type } = decodeImage(text, settings.imageMaxBytes, `第${i + 1}张图片`)
      return { bytes, mime: CONTENT_TYPES[type] }
    })
    try {
      return await ocr.recognise(pages)
    } catch (error) {
      log.warn(`handwriting recognition failed: ${(error as Error).message}`)
      throw refuse('文字识别失败，请稍后再试')
    }
  }

  return {
    correct,
    recognise,
    /** Only the pupil's own, corrected essays: someone else's is as if it did not exist. */
    async own(userId: number, id: number): Promise<EssayRow & { result: string }> {
      const row = await essays.getOwn(id, userId)
      if (!row || row.result === null) throw refuse('作文不存在')
      return { ...row, result: row.result }
    },
    list: (userId: number): Promise<EssaySummary[]> => essays.listOwn(userId, ESSAY_LIMITS.list),
    picks: (userId: number): Promise<EssaySummary[]> => essays.listOwnAbove(userId, ESSAY_LIMITS.siftScore, ESSAY_LIMITS.list),
    /** An empty keyword finds every essay. */
    search: (userId: number, keyword: string): Promise<EssaySummary[]> =>
      keyword ? essays.queryOwn(userId, keyword, ESSAY_LIMITS.list) : essays.listOwn(userId, ESSAY_LIMITS.list),
    top: (type: TopType): Promise<RankedEssayRow[]> => essays.top(type, ESSAY_LIMITS.top),
  }
}

export type Essays = ReturnType<typeof createEssays>
