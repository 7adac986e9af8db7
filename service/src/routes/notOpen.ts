import type { FastifyInstance } from 'fastify'
import { Code, Msg } from '../http/api.js'

export const NOT_OPEN_CLOSE = { code: 4501, reason: Msg.NOT_OPEN }

/** Operations whose capability this service does not offer yet. */
export function notOpen(app: FastifyInstance, paths: readonly string[]): void {
  for (const path of paths) {
    app.post(path, { schema: { body: { type: 'object' } } }, async () => ({ code: Code.ERROR, msg: Msg.NOT_OPEN, data: null }))
  }
}

export function notOpenSocket(app: FastifyInstance, path: string): void {
  app.get(path, { websocket: true }, (socket) => socket.close(NOT_OPEN_CLOSE.code, NOT_OPEN_CLOSE.reason))
}
