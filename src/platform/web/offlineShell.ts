// Registers the offline shell's worker (dist/sw.js) in built apps served over http(s); a dev
// server or a page without service workers simply goes without.
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.warn('the offline shell is not available', error))
  })
}
