// One essay of the history, with the two ways into its report.
import { reactive } from 'vue'
import { navigateBack, navigateTo, type PageQuery } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import type { EssayRecord } from '../../components/composition-grid'
import { essayget } from '../../server/api'

function toRecord(value: unknown): EssayRecord | null {
  if (!value || typeof value !== 'object') return null
  const r = value as Record<string, unknown>
  if (typeof r.id !== 'string' && typeof r.id !== 'number') return null
  return {
    ...r,
    id: r.id,
    essayTitle: typeof r.essayTitle === 'string' ? r.essayTitle : '',
    essayContent: typeof r.essayContent === 'string' ? r.essayContent : '',
    essayResult: typeof r.essayResult === 'string' ? r.essayResult : JSON.stringify(r.essayResult ?? null),
  }
}

export function createMyCompositionModel() {
  const state = reactive({ id: '', record: null as EssayRecord | null })

  async function load(): Promise<void> {
    if (!state.id) return
    const res = await essayget({ id: state.id })
    state.record = toRecord(res?.data)
  }

  /** "查看批改记录" and "查看评估记录" both open the report on this essay. */
  function openReport(): void {
    if (!state.record) return
    sessionStore.set('insertText', state.record as unknown as Record<string, unknown>)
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
