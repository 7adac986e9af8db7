import type { FastifyInstance } from 'fastify'
import { Code, Msg } from '../http/api.js'

/** Operations whose capability this service does not offer yet. */
export function notOpen(app: FastifyInstance, paths: readonly string[]): void {
  for (const path of paths) {
    app.post(path, { schema: { body: { type: 'object' } } }, async () => ({ code: Code.ERROR, msg: Msg.NOT_OPEN, data: null }))
  }
}
