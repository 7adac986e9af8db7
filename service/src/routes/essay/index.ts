import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context.js'
import { Code, Msg } from '../../http/api.js'

/** The essay operations; they open with the correction service. */
export const ESSAY_PATHS = [
  '/web/essay/correct',
  '/web/essay/getHandwritingOcr',
  '/web/essay/insert',
  '/web/essay/get',
  '/web/essay/list-page',
  '/web/essay/list-sift',
  '/web/essay/like',
  '/web/essay/list-page-like',
  '/web/essay/list-top',
  '/web/essay/list-query',
]

export async function essayRoutes(app: FastifyInstance, _ctx: ServiceContext): Promise<void> {
  for (const path of ESSAY_PATHS) {
    app.post(path, { schema: { body: { type: 'object' } } }, async () => ({ code: Code.ERROR, msg: Msg.NOT_OPEN, data: null }))
  }
}
