// Binds the page stack to the browser: the address bar shows the top page, and the browser's
// back button (the Android back key in a shell) becomes the hardware back.

const GUARD = { aimirelo: 'guard' }

export interface HistoryBinding {
  /** the address the app was opened with: path and query */
  initialUrl: string
  writeAddress(url: string): void
  /** leave the app: step out of the browser history entries the app holds */
  leave(): void
}

export function bindBrowserHistory(onBack: () => 'taken' | 'popped' | 'home' | 'quit'): HistoryBinding {
  const initialUrl = location.pathname + location.search
  history.replaceState({ aimirelo: 'base' }, '', initialUrl)
  history.pushState(GUARD, '', initialUrl)
  let leaving = false
  window.addEventListener('popstate', () => {
    if (leaving) return
    const outcome = onBack()
    if (outcome !== 'quit') history.pushState(GUARD, '', location.pathname + location.search)
  })
  return {
    initialUrl,
    writeAddress(url) {
      if (leaving) return
      const state = (history.state as unknown) ?? GUARD
      history.replaceState(state, '', url)
    },
    leave() {
      leaving = true
      history.back()
    },
  }
}
