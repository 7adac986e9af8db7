// The award ranking: the best essays of each award, reachable by its route only.
// A row opens nothing: no pupil may read another pupil's essay.
import { reactive } from 'vue'
import { navigateBack, type PageQuery } from '../../app/navigator'
import { readRankedEssay, type RankedEssay } from '../../essay'
import { essaylisttop } from '../../server/api'

export const AWARDS = ['最佳文学奖', '最佳温暖奖', '最佳趣味奖'] as const

export function createAwardRankingModel() {
  const state = reactive({ current: 0 as 0 | 1 | 2, list: [] as RankedEssay[] })

  async function load(topType: 0 | 1 | 2): Promise<void> {
    const res = await essaylisttop({ topType })
    // an answer for a tab the pupil has already left is not shown
    if (state.current !== topType || !Array.isArray(res?.data)) return
    state.list = res.data.map(readRankedEssay).filter((r): r is RankedEssay => r !== null)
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
