// The correction history: the pupil's essays, fetched again on every show.
import { reactive } from 'vue'
import { navigateBack, navigateTo } from '../../../app/navigator'
import { readEssaySummary, type EssaySummary } from '../../../essay'
import { listpage } from '../../../server/api'

export function createWritingHistoryModel() {
  const state = reactive({ list: [] as EssaySummary[] })

  async function load(): Promise<void> {
    const res = await listpage()
    const records = res?.data?.data?.records
    // a failed answer leaves the list as it was
    if (!Array.isArray(records)) return
    state.list = records.map(readEssaySummary).filter((r): r is EssaySummary => r !== null)
  }

  return {
    state,
    load,
    open: (item: EssaySummary) => navigateTo('/pages/composition/myComposition', { id: item.id }),
    goBack: () => navigateBack(),
    onShow: () => void load(),
  }
}
