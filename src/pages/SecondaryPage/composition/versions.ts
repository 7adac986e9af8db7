// The tabbed versions of the one-click essay and the ideas screen: up to 20, one being written,
// one on display.
import { reactive } from 'vue'
import { ui } from '../../../platform'

export const MAX_VERSIONS = 20
export const WRITING = '正在生成中...'
export const AT_MOST = '最大只能生成20版哦！'

export const versionLabel = (index: number) => `第${index + 1}版`

export function createVersionTabs() {
  const state = reactive({
    listTitle: [versionLabel(0)],
    /** the version being written */
    currentout: 0,
    /** the version on display */
    current: 0,
  })

  /** Whether a new version may start: not while one is written, not past 20 (each says so). */
  function mayAdd(isDisable: boolean): boolean {
    if (isDisable) {
      ui.toast({ title: WRITING, icon: 'none', duration: 2000 })
      return false
    }
    if (state.listTitle.length >= MAX_VERSIONS) {
      // the toast's own look, unlike the screens' other toasts
      ui.toast({ title: AT_MOST, duration: 2000 })
      return false
    }
    return true
  }

  /** The next slot is written and shown. */
  function add(): void {
    state.currentout += 1
    state.listTitle.push(versionLabel(state.currentout))
    state.current = state.currentout
  }

  function show(index: number): void {
    if (index >= 0 && index < state.listTitle.length) state.current = index
  }

  return { state, mayAdd, add, show }
}
