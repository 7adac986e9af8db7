// The award ranking: the best essays of each award, reachable by its route only.
// A row opens nothing: no pupil may read another pupil's essay.
import { reactive } from 'vue'
import { navigateBack, type PageQuery } from '../../app/navigator'
import { essaylisttop } from '../../server/api'
import { webAddress } from '../../utils/webAddress'

export const AWARDS = ['最佳文学奖', '最佳温暖奖', '最佳趣味奖'] as const

export interface RankedEssay {
  id: string | number
  essayTitle: string
  userName: string
  /** avatar address; empty when it is not a web address */
  header: string
}

function toRow(value: unknown): RankedEssay | null {
  if (!value || typeof value !== 'object') return null
  const r = value as Record<string, unknown>
  if (typeof r.id !== 'string' && typeof r.id !== 'number') return null
  return {
    id: r.id,
    essayTitle: typeof r.essayTitle === 'string' ? r.essayTitle : '',
    userName: typeof r.userName === 'string' ? r.userName : '',
    header: webAddress(r.header),
  }
}

export function createArenaListModel() {
  const state = reactive({ current: 0 as 0 | 1 | 2, list: [] as RankedEssay[] })

  async function load(topType: 0 | 1 | 2): Promise<void> {
    const res = await essaylisttop({ topType })
    // an answer for a tab the pupil has already left is not shown
    if (state.current !== topType || !Array.isArray(res?.data)) return
    state.list = res.data.map(toRow).filter((r): r is RankedEssay => r !== null)
  }

  function selectTab(index: 0 | 1 | 2): void {
    if (state.current === index) return
    state.current = index
    state.list = []
    void load(index)
  }

  return {
    state,
    selectTab,
    goBack: () => navigateBack(),
    onLoad(_query: PageQuery) {
      void load(0)
    },
  }
}
