/*
 * Tests how earlier corrections are turned into progress: which characters a pupil often gets
 * wrong, how scores move, and what a second attempt at a title has fixed. The first group feeds
 * hand-built reports straight to the reading functions and needs no service. The later groups
 * start a harness, submit essays through the correction endpoint and check that the answers follow
 * from those stored results. The last group covers what the capture screen is told and recognition
 * with a substitute recogniser.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { compare, frequentSlips, wrongForRight } from '../../../src/routes/essay/progress.js'
import { harness, type Harness } from '../../../testing/harness.js'
import { ocrDouble } from '../../../testing/index.js'
import { spring, tugOfWar } from '../../correction/testing/essays.js'
import { PNG } from '../../testing/images.js'

let h: Harness
// The tests of plain functions start no service, so a file run may reach this with nothing to
// close.
afterEach(() => h?.close())

const hand = (token: string, essayTitle: string, essayContent: string) => h.post('/web/essay/correct', { essayTitle, essayContent }, token)

/** A stored result with the given score and errors, as a corrector writes it. */
const result = (score: number, errors: Array<[type: string, org: string, cor: string, sentence?: string]>) =>
  JSON.stringify({
    scoreCollection: { score, perspectiveScore: {} },
    correctedContent: errors.map(([errorType, orgChunk, corChunk, orgSent = '']) => ({ orgSent, orgSentStart: 0, errorInfos: [{ errorType, orgChunk, corChunk, orgChunkStart: 0 }] })),
  })

describe('reading stored reports', () => {
  // Words of equal length are compared place by place and only the differing characters remain, so
  // 以经 for 已经 gives 以 and 已. When the lengths differ, as with 的的 for 的, the whole chunk is the
  // pair.
  it.each([
    ['心旷神贻', '心旷神怡', [['贻', '怡']]],
    ['再接再励', '再接再厉', [['励', '厉']]],
    ['以经', '已经', [['以', '已']]],
    ['迫不急待', '迫不及待', [['急', '及']]],
    ['的的', '的', [['的的', '的']]],
  ])('%s for %s is the pair %j', (wrong, right, pairs) => {
    expect(wrongForRight(wrong, right)).toEqual(pairs)
  })

  it('counts misspellings across essays, most frequent first, with their sentences once each', () => {
    // The comma is there to be left out, since only misspellings are counted.
    const newest = result(80, [['spell', '心旷神贻', '心旷神怡', '我们看得心旷神贻。'], ['punct', ',', '，'], ['spell', '以经', '已经', '天以经黑了。']])
    const older = result(70, [['spell', '贻笑', '怡笑', '他贻笑了。'], ['spell', '心旷神贻', '心旷神怡', '我们看得心旷神贻。']])
    // 贻 for 怡 occurs once in the newer report and twice in the older, making three, but two of
    // those share a sentence, which is listed once. Text that is not JSON and a missing result are
    // skipped without an error.
    expect(frequentSlips([newest, older, 'not json', null], 10)).toEqual([
      { wrong: '贻', right: '怡', count: 3, sentences: ['我们看得心旷神贻。', '他贻笑了。'] },
      { wrong: '以', right: '已', count: 1, sentences: ['天以经黑了。'] },
    ])
    // Two different slips exist, so a single entry shows that the second argument caps the list.
    expect(frequentSlips([newest, older], 1)).toHaveLength(1)
  })

  it.each([
    ['a rise, one slip fixed', result(80, [['spell', '贻', '怡'], ['punct', ',', '，']]), result(86, [['punct', ',', '，']]), { previousScore: 80, difference: 6, fixed: [{ wrong: '贻', right: '怡' }] }],
    ['a fall, a slip made twice and now once is still there', result(90, [['punct', ',', '，'], ['punct', ',', '，']]), result(87, [['punct', ',', '，']]), { previousScore: 90, difference: -3, fixed: [{ wrong: ',', right: '，' }] }],
    ['the same score', result(75, []), result(75, [['space', ' ', '']]), { previousScore: 75, difference: 0, fixed: [] }],
  ])('compares %s', (_, before, now, expected) => {
    // The difference is the later score minus the earlier, so 80 and then 86 give 6. In that case
    // the comma slip is in both reports and stays out of `fixed`, while 贻 is gone and appears
    // there.
    expect(compare(before, now)).toEqual(expected)
  })

  it('compares nothing with a report that has no score', () => {
    // Valid JSON without a score and text that is not JSON both give null, so a caller has to
    // expect no comparison.
    expect(compare('{}', result(80, []))).toBeNull()
    expect(compare('oops', result(80, []))).toBeNull()
  })
})

describe('the pupil\'s progress', () => {
  it('answers the scores oldest first and the frequent slips, of the pupil\'s own essays only', async () => {
    h = await harness()
    const pupil = await h.signIn('13800000300')
    const other = await h.signIn('13800000301')
    // Shares the slip 心旷神贻 with the pupil's essays on purpose: if it leaked in, the count of two
    // below would be three.
    await hand(other, '别人的', '我门去公园玩，心旷神贻。')
    expect((await h.post('/web/essay/progress', {}, pupil)).body.data).toEqual({ scores: [], slips: [] })

    const first = await hand(pupil, spring.title, spring.text)
    const second = await hand(pupil, tugOfWar.title, tugOfWar.text)
    const third = await hand(pupil, '游公园', '我们看得心旷神贻，流连忘返。')
    const { body } = await h.post('/web/essay/progress', {}, pupil)
    expect(body.code).toBe(20000)
    expect(body.data.scores.map((s: { essayTitle: string; score: number }) => [s.essayTitle, s.score])).toEqual(
      [first, second, third].map((answer, i) => [[spring.title, tugOfWar.title, '游公园'][i], answer.body.data.scoreCollection.score]),
    )
    expect(body.data.slips[0]).toMatchObject({ wrong: '贻', right: '怡', count: 2 })
    // newest first: the third essay's sentence, then the spring one's
    expect(body.data.slips[0].sentences).toEqual([expect.stringContaining('心旷神贻，流连'), expect.stringContaining('心旷神贻，真是')])
    expect(body.data.slips.map((s: { wrong: string; right: string }) => `${s.wrong}${s.right}`)).toContain('急及')
    // the other pupil's 我门 never shows
    expect(JSON.stringify(body.data)).not.toContain('别人的')
    expect(JSON.stringify(body.data)).not.toContain('我门')
    expect((await h.post('/web/essay/progress', {})).body.code).toBe(50004)
  })

  it('tells a second attempt at a title how its score compares and which slips are gone', async () => {
    h = await harness()
    const pupil = await h.signIn('13800000302')
    const other = await h.signIn('13800000303')
    // Another pupil uses the title first. The pupil's own first attempt must still have no
    // comparison, so earlier attempts are looked up per pupil.
    await hand(other, spring.title, '春天来了。')
    const first = await hand(pupil, spring.title, spring.text)
    expect(first.body.data).not.toHaveProperty('comparison')

    // Changes one word and nothing else, so exactly one slip should be reported as fixed.
    const fixedText = spring.text.replace('心旷神贻', '心旷神怡')
    const second = await hand(pupil, spring.title, fixedText)
    const difference = second.body.data.scoreCollection.score - first.body.data.scoreCollection.score
    // The pair here is the whole corrected chunk, whereas the frequent slips above are reduced to
    // the single differing characters.
    expect(second.body.data.comparison).toEqual({ previousScore: first.body.data.scoreCollection.score, difference, fixed: [{ wrong: '心旷神贻', right: '心旷神怡' }] })
    // the stored result stays the corrector's, as the history shows it
    const id = (await h.post('/web/essay/list-page', {}, pupil)).body.data.data.records[0].id
    expect(JSON.parse((await h.post('/web/essay/get', { id }, pupil)).body.data.essayResult)).not.toHaveProperty('comparison')
  })
})

describe('what the capture screen asks first', () => {
  // Without a grade the suggested length falls back to 300. Grade '5' is answered by its name and
  // with 400. The recogniser in the second case is never asked to read; being configured is enough
  // to set `ocr`.
  it.each([
    ['no grade, no recognition', undefined, '', { ocr: false, grade: '', suggestedLength: 300 }],
    ['a fifth-year pupil with recognition', ocrDouble(() => []), '5', { ocr: true, grade: '五年级', suggestedLength: 400 }],
  ])('%s', async (_, ocr, grade, expected) => {
    // The key is left out altogether when there is no recogniser, rather than passed as undefined.
    h = await harness({}, ocr ? { ocr } : {})
    const token = await h.signIn('13800000304')
    if (grade) expect((await h.post('/web/user/update', { grade }, token)).body.code).toBe(20000)
    expect((await h.post('/web/essay/capture-info', {}, token)).body.data).toEqual(expected)
  })

  it('recognises the pages with the configured recogniser', async () => {
    // Answers one text per page, numbered by position, so the expected list also shows that the
    // page order is kept.
    const ocr = ocrDouble((pages) => pages.map((_, i) => `第${i + 1}页\n`))
    h = await harness({}, { ocr })
    const token = await h.signIn('13800000305')
    const { body } = await h.post('/web/essay/getHandwritingOcr', { base64PicList: [PNG, PNG] }, token)
    expect(body.data).toEqual({ textDetections: ['第1页\n', '第2页\n'] })
    // The double keeps the pages it was handed. The request sends bare Base64 with no type stated,
    // yet each page arrives with its image type set.
    expect(ocr.pages.map((p) => p.mime)).toEqual(['image/png', 'image/png'])
  })
})
