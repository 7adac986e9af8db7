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

const HINT = 'AIMirelo 服务已启动，但还没有构建好的 App。\n请先运行 npm run build（或直接 npm start），然后重启服务。\n'

/** Routes of the app's page stack that must open directly from their address. */
const PAGE_PREFIXES = ['/pages/*', '/components/*']

/** The built app: hashed assets cached for good, index.html always revalidated. */
export async function appRoutes(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const { staticDir } = config
  const index = path.join(staticDir, 'index.html')
  // The inline styles of index.html, hashed again whenever a new build replaces it.
  let styles = { mtimeMs: -1, hashes: [] as string[] }
  const styleHashes = () => {
    const mtimeMs = fs.statSync(index).mtimeMs
    if (mtimeMs !== styles.mtimeMs) styles = { mtimeMs, hashes: inlineStyleHashes(fs.readFileSync(index, 'utf8')) }
    return styles.hashes
  }
  const built = fs.existsSync(index)
  const preloadFile = path.join(staticDir, 'route-preloads.json')
  let preloads = { mtimeMs: -1, routes: null as unknown }
  const routePreloads = () => {
    const mtimeMs = fs.existsSync(preloadFile) ? fs.statSync(preloadFile).mtimeMs : 0
    if (mtimeMs !== preloads.mtimeMs) {
      let routes: unknown = null
      try {
        routes = mtimeMs ? JSON.parse(fs.readFileSync(preloadFile, 'utf8')) : null
      } catch {
        routes = null
      }
      preloads = { mtimeMs, routes }
    }
    return preloads.routes
  }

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
      .header('content-security-policy', appPolicy(config, request, styleHashes()))
      .sendFile('index.html')
  }
  app.get('/', async (request, reply) => sendIndex(request, reply))
  for (const prefix of PAGE_PREFIXES) app.get(prefix, async (request, reply) => sendIndex(request, reply))
}
