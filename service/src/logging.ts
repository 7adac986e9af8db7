import type { FastifyServerOptions } from 'fastify'

/** Socket addresses carry the sign-in token: only their kind is logged. */
export function redactUrl(url: string): string {
  const path = url.split('?')[0] ?? ''
  if (!path.startsWith('/web/ws/')) return path
  const kind = /^\/web\/ws\/(assistant\/chat|digital-human\/chat|english)(?=\/|$)/.exec(path)
  return kind ? `/web/ws/${kind[1]}/[redacted]` : '/web/ws/[redacted]'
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
