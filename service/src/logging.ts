import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { decodePath } from './http/paths.js'

/**
 * Socket addresses carry the sign-in token: only their kind is logged. Matched in any letter
 * case and after decoding, so that no spelling of a socket address reaches the log, routed or not.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  const path = decodePath(q < 0 ? url : url.slice(0, q))
  const socket = /\/web\/ws(?=\/|$)/i.exec(path)
  if (!socket) return path
  const kind = /^\/web\/ws\/(assistant\/chat|digital-human\/chat|english)(?=\/|$)/i.exec(path.slice(socket.index))?.[1]
  return `${path.slice(0, socket.index)}/web/ws/${kind ? `${kind.toLowerCase()}/` : ''}[redacted]`
}

interface LoggedRequest {
  method: string
  url: string
  ip?: string
}

/**
 * JSON lines on standard output. No pid, hostname or epoch timestamp, so an SMS code line of the
 * development sender holds no other run of six digits; requests are logged without headers and
 * bodies.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  // Under load many lines fall in one millisecond: its time is written out once.
  let stampedAt = -1
  let stamp = ''
  const timestamp = () => {
    const now = Date.now()
    if (now !== stampedAt) {
      stampedAt = now
      stamp = `,"time":"${new Date(now).toISOString()}"`
    }
    return stamp
  }
  return {
    level,
    base: null,
    timestamp,
    redact: { paths: ['req.headers.token', 'headers.token', 'token', 'password', 'smsCode'], censor: '[redacted]' },
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    ...(stream ? { stream } : {}),
  } as FastifyServerOptions['logger']
}

/** Answers that only serve the app's own files: logged at debug, so that the log shows the pupils' work. */
function isStaticFile(request: FastifyRequest): boolean {
  const path = request.url
  return !path.startsWith('/web/') && path !== '/healthz' && path !== '/readyz' && path !== '/version'
}

const isUpgrade = (request: FastifyRequest) => request.headers.upgrade?.toLowerCase() === 'websocket'

interface RequestLine {
  method: string
  route: string | null
  url: string
  status: number | undefined
  ms: number | undefined
  userId: number | undefined
  remoteAddress: string
}

// One shape for every line; the logger leaves out the fields that hold nothing.
const line = (request: FastifyRequest, reply: FastifyReply | undefined): RequestLine => ({
  method: request.method,
  route: request.routeOptions.url ?? null,
  url: redactUrl(request.url),
  status: reply?.statusCode,
  ms: reply ? Math.round(reply.elapsedTime * 10) / 10 : undefined,
  userId: request.userId || undefined,
  remoteAddress: request.ip,
})

/** A socket is logged once, when its upgrade is taken; part of the service's one request hook. */
export function logUpgrade(request: FastifyRequest): void {
  if (isUpgrade(request)) request.log.info(line(request, undefined), 'socket upgrade')
}

/**
 * One line per request once it is answered: method, route, address (redacted), status, time and,
 * when signed in, the user. Upgrades are logged by `logUpgrade` instead.
 */
export function installRequestLog(app: FastifyInstance): void {
  // A hook with a callback: no promise to make and wait for on every request.
  app.addHook('onResponse', (request, reply, done) => {
    if (!isUpgrade(request)) {
      const status = reply.statusCode
      if (status >= 500) request.log.error(line(request, reply), 'request failed')
      else if (!isStaticFile(request)) request.log.info(line(request, reply), 'request')
      else if (request.log.level === 'debug' || request.log.level === 'trace') request.log.debug(line(request, reply), 'request')
    }
    done()
  })
}
