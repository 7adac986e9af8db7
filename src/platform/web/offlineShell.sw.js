// The app's service worker (built into dist/sw.js with the build's file list): it keeps the app
// shell and its files, so that a reload without a network opens the app, which then says that
// the network is down. Answers of the service (/web, /files, /html, /config, sockets) are never
// kept: they always go to the network.
const VERSION = '__VERSION__'
const FILES = __FILES__
const CACHE = `aimirelo-${VERSION}`
const SHELL = '/__shell__'

const keptPath = (path) => path.startsWith('/assets/') || path.startsWith('/static/') || path === '/manifest.webmanifest'

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      await cache.addAll(FILES)
      const shell = await fetch('/', { cache: 'no-cache' })
      if (shell.ok) await cache.put(SHELL, shell)
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('aimirelo-') && name !== CACHE) await caches.delete(name)
      await self.clients.claim()
    })(),
  )
})

async function page(request) {
  try {
    const answer = await fetch(request)
    // Every page address answers the one index.html: the newest is kept as the shell.
    if (answer.ok && (answer.headers.get('content-type') || '').includes('text/html')) {
      const cache = await caches.open(CACHE)
      await cache.put(SHELL, answer.clone())
    }
    return answer
  } catch (error) {
    const kept = await caches.match(SHELL)
    if (kept) return kept
    throw error
  }
}

async function file(request) {
  const kept = await caches.match(request)
  if (kept) return kept
  const answer = await fetch(request)
  if (answer.ok) {
    const cache = await caches.open(CACHE)
    await cache.put(request, answer.clone())
  }
  return answer
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname.startsWith('/pages/') || url.pathname.startsWith('/components/'))) {
    event.respondWith(page(request))
  } else if (keptPath(url.pathname)) {
    event.respondWith(file(request))
  }
})
