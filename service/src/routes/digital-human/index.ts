import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context.js'
import { ok } from '../../http/api.js'
import { requireUser } from '../../http/auth.js'
import { escapeMarkup } from '../../voice/markup.js'
import { notOpen } from '../notOpen.js'
import { answers, noFields } from '../schema.js'

const readEvaluation = (json: string): unknown => {
  try {
    return JSON.parse(json)
  } catch {
    return null
  }
}

/** How much of the English practice's dialogue comes back when the screen opens. */
export const VOICE_RECORDS_SHOWN = 50

export async function digitalHumanRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  notOpen(app, ['/web/digital-human/streamChat'])

  // A spoken turn also has its scores and recording, an answer its sound.
  const turn = {
    type: 'object',
    properties: { role: { type: 'string' }, content: { type: 'string' }, evaluation: {}, audio: { type: 'string' } },
    required: ['role', 'content'],
    additionalProperties: true,
  } as const
  const dialogue = answers({ type: 'array', items: turn })
  app.post('/web/digital-human/record/list', { schema: { ...noFields, response: dialogue }, preValidation: requireUser(ctx.tokens) }, async (request) =>
    // Assistant messages are shown as rich text; what the tutor wrote is text.
    ok((await ctx.repos.voice.shown(request.userId, VOICE_RECORDS_SHOWN)).map((r) => ({
      role: r.role,
      content: r.role === 'assistant' ? escapeMarkup(r.content) : r.content,
      // A spoken turn comes back with its scores and its recording, an answer with its sound.
      ...(r.evaluation ? { evaluation: readEvaluation(r.evaluation) } : {}),
      ...(r.audio ? { audio: r.audio } : {}),
    }))),
  )
}
