import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../../config.js'
import { appPolicy, inlineStyleHashes } from '../../http/headers.js'
import fastifyStatic from '@fastify/static'

/**
 * The `Link` answer header naming the files a page needs beyond index.html's own, from the
 * build's route-preloads.json, so the browser fetches them beside the entry script rather than
 * after it. Only the build's own asset names are named.
 */
export function preloadLinks(routes: unknown, route: string): string | undefined {
  const files = routes && typeof routes === 'object' ? (routes as Record<string, unknown>)[route] : undefined
  if (!Array.isArray(files)) return undefined
  const links = files
    .filter((file): file is string => typeof file === 'string' && /^assets\/[\w.-]+\.(js|css)$/.test(file))
    .map((file) => (file.endsWith('.css') ? `</${file}>; rel=preload; as=style; crossorigin` : `</${file}>; rel=modulepreload; crossorigin`))
  return links.length ? links.join(', ') : undefined
}

/** What `read` makes of a file's text, made again only when the file has changed; `missing` without it. */
function readWhenChanged<T>(file: string, read: (text: string) => T, missing: T): () => T {
  let cached = { mtimeMs: -1, value: missing }
  return () => {
    const mtimeMs = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (mtimeMs !== cached.mtimeMs) {
      let value = missing
      try {
        if (mtimeMs) value = read(fs.readFileSync(file, 'utf8'))
      } catch {
        // unreadable or half written: taken as missing until it changes again
      }
      cached = { mtimeMs, value }
    }
    return cached.value
  }
}

const HINT = 'AIMirelo 服务已启动，但还没有构建好的 App。\n请先运行 npm run build（或直接 npm start），然后重启服务。\n'

/** Routes of the app's page stack that must open directly from their address. */
const PAGE_PREFIXES = ['/pages/*', '/components/*']

/**
 * The built app: hashed assets cached for good, index.html always revalidated. Files and pages
 * only; the page routes take any path under their prefix, so there is no request to describe.
 */
export async function appRoutes(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const { staticDir } = config
  const index = path.join(staticDir, 'index.html')
  // Both are read again whenever a new build replaces them.
  const styleHashes = readWhenChanged(index, inlineStyleHashes, [])
  const built = fs.existsSync(index)
  const routePreloads = readWhenChanged(path.join(staticDir, 'route-preloads.json'), (text): unknown => JSON.parse(text), null)

  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: false,
      // the build writes .br and .gz beside each asset
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        const relative = path.relative(staticDir, file).split(path.sep)
        res.header('cache-control', relative[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
    if (!built || !fs.existsSync(index)) {
      return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(HINT)
    }
    const [route = ''] = request.url.split('?')
    const links = preloadLinks(routePreloads(), route)
    if (links) reply.header('link', links)
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', appPolicy(config, styleHashes()))
      .sendFile('index.html')
  }
  app.get('/', async (request, reply) => sendIndex(request, reply))
  for (const prefix of PAGE_PREFIXES) app.get(prefix, async (request, reply) => sendIndex(request, reply))
}
