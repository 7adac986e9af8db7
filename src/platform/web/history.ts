// Binds the page stack to the browser: the address bar shows the top page, and the browser's
// back button (the Android back key in a shell) becomes the hardware back.
//
// The app holds two history entries: the base entry it was opened on and a guard above it.
// Every back steps from the guard onto the base entry; the guard is then pushed again with the
// address of the page that is on top after the back, which is not always the page the base
// entry names (a back that only closed an overlay, or a page pushed after the app opened).

const GUARD = { aimirelo: 'guard' }

export interface HistoryBinding {
  /** the address the app was opened with: path and query */
  initialUrl: string
  writeAddress(url: string): void
  /** leave the app: step out of the browser history entries the app holds */
  leave(): void
}

/** The part of the browser that the binding uses; the window in the app, a double in tests. */
export interface HistoryHost {
  location: { pathname: string; search: string }
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>
  addEventListener(type: 'popstate', listener: () => void): void
}

export function bindBrowserHistory(onBack: () => 'taken' | 'popped' | 'home' | 'quit', host: HistoryHost = window): HistoryBinding {
  const { history, location } = host
  const initialUrl = location.pathname + location.search
  history.replaceState({ aimirelo: 'base' }, '', initialUrl)
  history.pushState(GUARD, '', initialUrl)
  // The top page's address as the app last wrote it: what the guard shows after a back.
  let address = initialUrl
  let leaving = false
  host.addEventListener('popstate', () => {
    if (leaving) return
    const outcome = onBack()
    if (outcome !== 'quit') history.pushState(GUARD, '', address)
  })
  return {
    initialUrl,
    writeAddress(url) {
      if (leaving) return
      address = url
      const state = (history.state as unknown) ?? GUARD
      history.replaceState(state, '', url)
    },
    leave() {
      leaving = true
      history.back()
    },
  }
}
