/*
 * Runs the correction report's model on records placed in the session store and checks what a
 * reader of the page would see. A test stores a record under `addInsert` or `insertText`, opens
 * the page with `open`, then reads the model's state or what the test platform recorded: toasts,
 * scrolls, shares, saved images, clipboard. The record has to be in the store before `open`,
 * because loading reads it once and a later change reaches only a newly opened model.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo, resetNavigator } from '../../../app/navigator'
import { sessionStore } from '../../../app/sessionStore'
import { sampleRecord, sampleResult } from '../../../essay/testing/sampleResult'
import type { TestPlatform } from '../../../platform/testing'
import { createEssayReportModel } from './cs'
import { freshApp } from '../../../app/testing'

let platform: TestPlatform
beforeEach(() => {
  // Several tests compare whole lists of toasts, scrolls or pages, which works only if no entry of
  // an earlier test is left in them.
  platform = freshApp()
})

/**
 * Navigates before making the model, so the report's own route is on the page stack when a test
 * looks at what `goHome` or `rewrite` pushes on top. The load hook is called by hand with the same
 * query.
 */
function open(query: Record<string, string> = {}) {
  navigateTo('/pages/assistant/cs/cs', query)
  const model = createEssayReportModel()
  model.onLoad(query)
  model.onShow()
  return model
}

/**
 * Turns the badge cells of the grid into short strings in grid order, such as `word1`; other cells
 * add nothing. The grid is null until loading has run, so call this only on an opened model.
 */
const badges = (model: ReturnType<typeof open>) =>
  model.grid.value!.cells.flatMap((c) => (c.kind === 'badge' ? [`${c.badge}${c.number}`] : []))

describe('reading the record', () => {
  it('shows the fresh result of addInsert', () => {
    sessionStore.set('addInsert', sampleResult())
    const model = open()
    // The empty id is what makes `load` read `addInsert` instead of `insertText`.
    expect(model.state.setof.id).toBe('')
    expect(model.state.setof.data?.title).toBe('美丽的春天')
    expect(model.genre.value).toBe('其他')
    expect(model.characterCount.value).toBe(35)
    expect(model.scoreText.value).toBe('88分')
    expect(model.titleConflictText.value).toBe('是')
    expect(model.state.setof.option).toEqual({
      labels: ['感情真挚', '语言流畅', '结构严谨', '主题明确', '好词好句', '符合题意'],
      values: [5, 4, 3, 5, 4, 5],
      max: 5,
      seriesName: '评估结果',
    })
    expect(model.state.words).toEqual([{ word: '绿油油', explanation: '叠词（ABB）用得好!' }])
    expect(badges(model)).toEqual(['word1', 'error1'])
    expect(model.state.Compositioncategory).toBe(true)
    expect(platform.toasts).toEqual([])
  })

  it('shows the essay of insertText when opened with an id, explanations cut to ideographs', () => {
    // A record with another title sits under the other key, so the title check below fails if the
    // id doesn't switch the source.
    sessionStore.set('addInsert', sampleResult({ title: '别的' }))
    sessionStore.set('insertText', sampleRecord(7))
    const model = open({ id: '7' })
    expect(model.state.setof.id).toBe('7')
    expect(model.state.setof.data?.title).toBe('美丽的春天')
    // The same explanation in the fresh report keeps its brackets and exclamation mark:
    // 叠词（ABB）用得好! there, 叠词用得好 here.
    expect(model.state.words[0]?.explanation).toBe('叠词用得好')
    expect(platform.toasts).toEqual([])
  })

  it.each([
    ['a result that is no JSON', { ...sampleRecord(), essayResult: '{oops' }],
    ['six scores short', { ...sampleRecord(), essayResult: JSON.stringify({ ...JSON.parse(sampleRecord().essayResult), scoreCollection: { score: 1, perspectiveScore: [1] } }) }],
  ])('shows what it can of %s, and says so once', (_, record) => {
    sessionStore.set('insertText', record)
    // The id merely selects the store key; `load` doesn't compare it with the id inside the
    // record.
    const model = open({ id: '7' })
    expect(model.state.setof.data?.title).toBe('美丽的春天')
    // The grid is still built from a damaged result, in whole rows of 15 cells.
    expect(model.grid.value!.cells.length % 15).toBe(0)
    expect(platform.toasts.map((t) => t.title)).toEqual(['部分批改结果无法显示'])
  })

  it('shows 否 for a titleConflict of 0 and nothing without any record', () => {
    // The spread keeps the other comments of the sample, as the override replaces
    // `commentCollection` whole.
    sessionStore.set('addInsert', sampleResult({ commentCollection: { ...sampleResult().commentCollection, titleConflict: 0 } }))
    expect(open().titleConflictText.value).toBe('否')
    sessionStore.remove('addInsert')
    const empty = open()
    // With nothing stored, `data` is still an object with empty text, not null, while the radar
    // option is null.
    expect(empty.state.setof.data?.text).toBe('')
    expect(empty.state.setof.option).toBeNull()
  })
})

describe('controls', () => {
  // Runs after the outer `beforeEach`, so the record goes into the store of the new app.
  beforeEach(() => sessionStore.set('addInsert', sampleResult()))

  it('scrolls to the top on every change of tab', () => {
    const model = open()
    model.selectTab(false)
    // Selecting the open tab returns early. Of the three calls the first and third change the tab,
    // hence two scrolls.
    model.selectTab(false)
    model.selectTab(true)
    expect(model.state.Compositioncategory).toBe(true)
    expect(platform.scrolls).toEqual([
      { scrollTop: 0, duration: 0 },
      { scrollTop: 0, duration: 0 },
    ])
  })

  it('saves the rendered report as test2.png and says "图片保存成功"', async () => {
    const model = open()
    const region = document.createElement('main')
    await model.screenshot(region)
    expect(platform.rendered).toEqual([region])
    expect(platform.savedImages).toEqual(['data:image/png;base64,AAAA'])
    expect(platform.toasts.map((t) => t.title)).toEqual(['图片保存成功'])
  })

  it('shows nothing when rendering or saving fails', async () => {
    const model = open()
    // Saving fails first, then rendering rejects. `screenshot` has to resolve both times, or the
    // `await` itself would fail the test.
    platform.saveSucceeds = false
    await model.screenshot(document.createElement('main'))
    platform.media.renderToPng = () => Promise.reject(new Error('tainted'))
    await model.screenshot(document.createElement('main'))
    expect(platform.toasts).toEqual([])
  })

  it.each([
    [true, '分享成功'],
    [false, '分享失败'],
  ])('shares the title and the app address (taken: %s)', async (taken, toast) => {
    platform.shareSucceeds = taken
    const model = open()
    await model.shareReport()
    expect(platform.shares[0]).toMatchObject({ title: '美丽的春天', url: expect.stringMatching(/\/pages\/index\/index$/) })
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('pushes a new home page', () => {
    const model = open()
    model.goHome()
    // The report stays beneath the home page, since going home pushes a page and does not clear
    // the stack.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/assistant/cs/cs', 'pages/index/index'])
  })
})

describe('the corrected essay and another attempt', () => {
  // Counted from 0, 心 is at 4 and the space at 10, matching the `orgChunkStart` values below. The
  // single sentence starts at 0, so positions in it are also positions in the essay.
  const essay = '我们看得心旷神贻，我 爱春天'
  const result = sampleResult({
    orgContent: essay,
    correctedContent: [
      {
        orgSent: essay,
        orgSentStart: 0,
        errorInfos: [
          { errorType: 'spell', orgChunk: '心旷神贻', corChunk: '心旷神怡', orgChunkStart: 4 },
          { errorType: 'space', orgChunk: ' ', corChunk: '', orgChunkStart: 10 },
        ],
      },
    ],
    detailedEvaluation: { phraseEvaluation: [], sentenceEvaluation: [] },
  })

  it('shows the essay with every correction applied, the original of a tapped change, and copies it', async () => {
    sessionStore.set('addInsert', result)
    const model = open()
    model.openCorrected()
    expect(model.corrected.value.text).toBe('我们看得心旷神怡，我爱春天')
    // The removed space has an empty `corChunk` yet still counts as a change with its own number,
    // 2.
    expect(model.corrected.value.pieces.filter((p) => p.kind === 'change').map((p) => p.kind === 'change' && p.number)).toEqual([1, 2])
    model.toggleChange(1)
    expect(model.state.openedChange).toBe(1)
    model.toggleChange(1)
    expect(model.state.openedChange).toBeNull()
    await model.copyCorrected()
    expect([platform.clipboardText, platform.toasts.at(-1)?.title]).toEqual(['我们看得心旷神怡，我爱春天', '已复制修改后全文'])
  })

  it('opens the capture screen with the corrected text under the same title, from either path', () => {
    for (const [query, stored] of [[{}, result], [{ id: '9' }, { id: 9, essayTitle: result.title, essayContent: essay, essayResult: JSON.stringify(result) }]] as const) {
      // Both passes share one test, so the stack is emptied by hand; otherwise the second pass
      // would also find the first one's pages.
      resetNavigator()
      sessionStore.set(query.id ? 'insertText' : 'addInsert', stored)
      // Pictures of an earlier draft, put back on each pass, must be gone once the new draft
      // starts.
      platform.largeMemory.set('essayDraftImages', ['一张旧照片'])
      open(query).rewrite()
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/assistant/cs/cs', 'pages/composition/picturesList'])
      expect(JSON.parse(platform.memory.get('essayDraft') ?? '{}')).toEqual({ title: '美丽的春天', content: '我们看得心旷神怡，我爱春天' })
      expect(platform.largeMemory.has('essayDraftImages')).toBe(false)
    }
  })

  it.each([
    [{ previousScore: 80, difference: 6, fixed: [{ wrong: '心旷神贻', right: '心旷神怡' }] }, { text: '比上次提高了6分', trend: 1, fixed: ['“心旷神贻” → “心旷神怡”'] }],
    [{ previousScore: 90, difference: -2, fixed: [] }, { text: '比上次降低了2分', trend: -1, fixed: [] }],
    [undefined, null],
    ['nonsense', null],
  ])('says how the score compares with the last attempt: %j', (comparison, shown) => {
    // The cast lets the table pass a value of the wrong type. `nonsense` ends as null, just like a
    // missing comparison. For a difference of -2 the sign moves into `trend` and the wording, and
    // the text says 2.
    sessionStore.set('addInsert', { ...result, comparison } as typeof result)
    expect(open().comparison.value).toEqual(shown)
  })
})
