// The correction history: the pupil's essays, fetched again on every show, and beside them the
// pupil's progress (scores over time and the misspellings made most often).
import { computed, reactive } from 'vue'
import { navigateBack, navigateTo } from '../../../app/navigator'
import { readEssaySummary, readProgress, type EssayProgress, type EssaySummary } from '../../../essay'
import { essayprogress, listpage } from '../../../server/api'
import { CODE_OK } from '../../../server/request'

/** "3/2": the day an essay was corrected, on the device's calendar. */
export function dayLabel(ms: number): string {
  const day = new Date(ms)
  return `${day.getMonth() + 1}/${day.getDate()}`
}

export function createCorrectionHistoryModel() {
  const state = reactive({
    list: [] as EssaySummary[],
    /** "list": the essays; "progress": my progress */
    view: 'list' as 'list' | 'progress',
    progress: null as EssayProgress | null,
    /** the frequent slip whose sentences are open, by its place in the list */
    openedSlip: null as number | null,
  })

  const chartScores = computed(() =>
    (state.progress?.scores ?? []).map((s) => ({ score: s.score, label: dayLabel(s.createTime), title: s.essayTitle })),
  )

  async function load(): Promise<void> {
    const res = await listpage()
    const records = res?.data?.data?.records
    // a failed answer leaves the list as it was
    if (!Array.isArray(records)) return
    state.list = records.map(readEssaySummary).filter((r): r is EssaySummary => r !== null)
  }

  async function loadProgress(): Promise<void> {
    const res = await essayprogress()
    const progress = res?.code === CODE_OK ? readProgress(res.data) : null
    if (progress) state.progress = progress
  }

  /** "我的进步" and back to "批改记录": one tap either way. */
  function toggleView(): void {
    state.view = state.view === 'list' ? 'progress' : 'list'
    if (state.view === 'progress') void loadProgress()
  }

  function toggleSlip(index: number): void {
    state.openedSlip = state.openedSlip === index ? null : index
  }

  return {
    state,
    chartScores,
    load,
    loadProgress,
    toggleView,
    toggleSlip,
    open: (item: EssaySummary) => navigateTo('/pages/composition/myComposition', { id: item.id }),
    goBack: () => navigateBack(),
    onShow: () => {
      void load()
      if (state.view === 'progress') void loadProgress()
    },
  }
}
