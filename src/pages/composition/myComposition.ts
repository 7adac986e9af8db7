// One essay of the history, with the two ways into its report.
import { reactive } from 'vue'
import { navigateBack, navigateTo, type PageQuery } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { readEssayRecord, type EssayRecord } from '../../essay'
import { essayget } from '../../server/api'

export function createHistoryEssayModel() {
  const state = reactive({ id: '', record: null as EssayRecord | null })

  async function load(): Promise<void> {
    if (!state.id) return
    const res = await essayget({ id: state.id })
    state.record = readEssayRecord(res?.data)
  }

  /** "查看批改记录" and "查看评估记录" both open the report on this essay. */
  function openReport(): void {
    if (!state.record) return
    sessionStore.set('insertText', state.record)
    navigateTo('/pages/assistant/cs/cs', { id: state.id })
  }

  return {
    state,
    openReport,
    goBack: () => navigateBack(),
    onLoad(query: PageQuery) {
      state.id = query.id ?? ''
      void load()
    },
  }
}
