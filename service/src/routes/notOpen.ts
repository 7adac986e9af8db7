import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code, Msg, type ApiResponse } from '../http/api.js'
import { done, noFields } from './schema.js'

/** The one answer of an operation whose capability this service does not offer (yet). */
export const notOpenAnswer = (): ApiResponse<null> => ({ code: Code.ERROR, msg: Msg.NOT_OPEN, data: null })

/** Declares operations that are not open; `preValidation` asks for a sign-in first where the operation would. */
export function notOpen(app: FastifyInstance, paths: readonly string[], guard: { preValidation?: (request: FastifyRequest) => Promise<void> } = {}): void {
  for (const path of paths) app.post(path, { schema: { ...noFields, response: done }, ...guard }, async () => notOpenAnswer())
}
