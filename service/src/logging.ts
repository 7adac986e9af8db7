import type { FastifyServerOptions } from 'fastify'
import { decodePath } from './http/paths.js'

/**
 * Socket addresses carry the sign-in token: only their kind is logged. Matched in any letter
 * case and after decoding, so that no spelling of a socket address reaches the log, routed or not.
 */
export function redactUrl(url: string): string {
  const path = decodePath(url.split('?')[0] ?? '')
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
  return {
    level,
    base: null,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    redact: { paths: ['req.headers.token', 'headers.token', 'token', 'password', 'smsCode'], censor: '[redacted]' },
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    ...(stream ? { stream } : {}),
  } as FastifyServerOptions['logger']
}
