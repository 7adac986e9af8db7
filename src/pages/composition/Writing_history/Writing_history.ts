// The correction history: the pupil's essays, fetched again on every show.
import { reactive } from 'vue'
import { navigateBack, navigateTo } from '../../../app/navigator'
import { listpage } from '../../../server/api'

export interface HistoryItem {
  id: string | number
  essayTitle: string
  essayContent: string
}

function toItem(value: unknown): HistoryItem | null {
  if (!value || typeof value !== 'object') return null
  const r = value as Record<string, unknown>
  if (typeof r.id !== 'string' && typeof r.id !== 'number') return null
  return {
    id: r.id,
    essayTitle: typeof r.essayTitle === 'string' ? r.essayTitle : '',
    essayContent: typeof r.essayContent === 'string' ? r.essayContent : '',
  }
}

export function createWritingHistoryModel() {
  const state = reactive({ list: [] as HistoryItem[] })

  async function load(): Promise<void> {
    const res = await listpage()
    const records = res?.data?.data?.records
    // a failed answer leaves the list as it was
    if (!Array.isArray(records)) return
    state.list = records.map(toItem).filter((r): r is HistoryItem => r !== null)
  }

  return {
    state,
    load,
    open: (item: HistoryItem) => navigateTo('/pages/composition/myComposition', { id: item.id }),
    goBack: () => navigateBack(),
    onShow: () => void load(),
  }
}
