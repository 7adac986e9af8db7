// The correction report: the overall tab with score, radar chart and comments, and
// the essay on composition paper with its marks. It reads its record from the
// store and never calls the server.
import { computed, reactive, shallowRef } from 'vue'
import { endpoints } from '../../../app/config'
import { navigateBack, navigateTo, type PageQuery } from '../../../app/navigator'
import { sessionStore } from '../../../app/sessionStore'
import { buildGrid, ROW, type Grid } from '../../../components/composition-grid'
import { renderRegion, savePicture } from '../../../components/screenshot/savePicture'
import { applyCorrections, comparisonText, countCharacters, pairText, readReport, type GoodSentence, type GoodWord, type ReportData } from '../../../essay'
import { startDraft } from '../../../essay/draft'
import { clipboard, scroll, share, ui } from '../../../platform'

export const RADAR_AXES = ['感情真挚', '语言流畅', '结构严谨', '主题明确', '好词好句', '符合题意'] as const
export const RADAR_MAX = 5
export const RADAR_SERIES = '评估结果'

export interface RadarOption {
  labels: readonly string[]
  values: number[]
  max: number
  seriesName: string
}

export interface ReportState {
  setof: { id: string; data: ReportData | null; option: RadarOption | null }
  /** good words and good sentences, in the server's order */
  words: GoodWord[]
  sentences: GoodSentence[]
  /** true: the overall tab "综合测评"; false: the detailed tab "作文精批" */
  Compositioncategory: boolean
  scrollTop: number
  row: number
  /** the corrected essay whole ("修改后全文") is open */
  showCorrected: boolean
  /** the change whose original is shown, by its error number */
  openedChange: number | null
}

export function createEssayReportModel() {
  const state = reactive<ReportState>({
    setof: { id: '', data: null, option: null },
    words: [],
    sentences: [],
    Compositioncategory: true,
    scrollTop: 0,
    row: ROW,
    showCorrected: false,
    openedChange: null,
  })
  // thousands of cells that never change after loading: kept out of deep reactivity
  const grid = shallowRef<Grid | null>(null)

  const report = computed(() => state.setof.data)
  const genre = computed(() => report.value?.style || '其他')
  const characterCount = computed(() => countCharacters(report.value?.text ?? ''))
  const scoreText = computed(() => (report.value?.score == null ? '' : `${report.value.score}分`))
  const titleConflictText = computed(() => (report.value?.titleConflict ? '是' : '否'))
  const corrected = computed(() => applyCorrections(report.value?.text ?? '', report.value?.errors ?? []))
  /** "比上次提高了6分" and the slips of the last report that are gone, when the title was handed in before */
  const comparison = computed(() => {
    const c = report.value?.comparison
    if (!c) return null
    return { text: comparisonText(c), trend: Math.sign(c.difference), fixed: c.fixed.map(pairText) }
  })

  function load(query: PageQuery): void {
    state.setof.id = query.id ?? ''
    const parsed = state.setof.id
      ? readReport('history', sessionStore.get('insertText'))
      : readReport('fresh', sessionStore.get('addInsert'))
    const data = parsed.report
    state.setof.data = data
    state.words = data.goodWords
    state.sentences = data.goodSentences
    state.setof.option = data.radar
      ? { labels: RADAR_AXES, values: data.radar, max: RADAR_MAX, seriesName: RADAR_SERIES }
      : null
    grid.value = buildGrid(data)
    if (parsed.incomplete) ui.toast({ title: '部分批改结果无法显示', icon: 'none' })
  }

  function selectTab(overall: boolean): void {
    if (state.Compositioncategory === overall) return
    state.Compositioncategory = overall
    state.scrollTop = 0
    scroll.pageScrollTo({ scrollTop: 0, duration: 0 })
  }

  const getSaveImg = savePicture

  /** "截图": the whole report as laid out. */
  async function screenshot(region: HTMLElement): Promise<boolean> {
    return getSaveImg(await renderRegion(region))
  }

  /** "分享": the report's title and the app's address. */
  async function shareReport(): Promise<void> {
    const title = report.value?.title || '作文批改'
    const ok = await share.share({ title, text: title, url: `${endpoints.http}/pages/index/index`, target: 'wechat-friend' })
    ui.toast({ title: ok ? '分享成功' : '分享失败', icon: 'none' })
  }

  function openCorrected(): void {
    state.openedChange = null
    state.showCorrected = true
  }

  function closeCorrected(): void {
    state.showCorrected = false
  }

  /** A tap on a change shows what was written there; a second tap hides it. */
  function toggleChange(number: number): void {
    state.openedChange = state.openedChange === number ? null : number
  }

  async function copyCorrected(): Promise<void> {
    const ok = await clipboard.setText(corrected.value.text)
    ui.toast({ title: ok ? '已复制修改后全文' : '复制失败', icon: 'none' })
  }

  /** "修改后再批改": a new essay of the same title, starting from the corrected text. */
  function rewrite(): void {
    const data = report.value
    if (!data) return
    state.showCorrected = false
    startDraft(data.title, corrected.value.text)
    navigateTo('/pages/composition/picturesList')
  }

  return {
    state,
    grid,
    corrected,
    comparison,
    openCorrected,
    closeCorrected,
    toggleChange,
    copyCorrected,
    rewrite,
    genre,
    characterCount,
    scoreText,
    titleConflictText,
    selectTab,
    getSaveImg,
    screenshot,
    shareReport,
    goBack: () => navigateBack(),
    goHome: () => navigateTo('/pages/index/index'),
    onLoad: load,
    onShow() {
    },
  }
}

export type EssayReportModel = ReturnType<typeof createEssayReportModel>
