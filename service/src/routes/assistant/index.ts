/*
 * Registers the assistant routes, from listing assistant types to creating a session and reading
 * its records. Handlers that take a body turn its ids into checked numbers before they call the
 * assistant repository, and a bad value ends the request with a thrown refusal. Paging is a
 * two-step exchange: the client asks for a starting cursor, then sends a record id back to read
 * what lies before it. Session and record ids go out as text, and the signed-in user's id goes
 * into each repository call.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context.js'
import { ENGLISH_GUIDE, findAssistantType, listForApp } from '../../assistant/types.js'
import { ApiError, Code, ok, refuse } from '../../http/api.js'
import { requireUser } from '../../http/auth.js'
import { parseId, type IdValue } from '../../http/ids.js'
import { dayKey } from '../../util/clock.js'
import { notOpen } from '../notOpen.js'
import { answers, body, idValue, noFields, record, type BodyOf } from '../schema.js'

/**
 * Text that is no id and an id without a known type get the same refusal, so callers can rely on a
 * number that findAssistantType recognises.
 */
function typeIdOf(value: IdValue): number {
  const id = parseId(value)
  if (id === null || !findAssistantType(id)) throw refuse('助手类型不存在')
  return id
}

/** Record ids travel as text; the paging cursor is exclusive: records strictly before it. */
function cursorOf(value: IdValue): number | null {
  // Missing, null and empty all mean "no cursor", which the caller reads as starting from the
  // newest; a malformed id is refused instead of being treated the same way.
  if (value === null || value === undefined || value === '') return null
  const id = parseId(value)
  if (id === null) throw refuse('lastRecordId 不正确')
  return id
}

/**
 * The limit applies to the JSON text, quotes and escapes included: the string abc counts as 5.
 * Depth counts args itself as level 1 and a plain value as a level too, so seven nested objects
 * around a number just pass.
 */
const ARGS_MAX_CHARS = 10_000
const ARGS_MAX_DEPTH = 8

/**
 * The session's `args` as stored JSON text, or null. Walked without recursion, so that a deeply
 * nested value is refused with a message instead of overflowing the stack.
 */
function argsText(args: unknown): string | null {
  if (args === undefined || args === null) return null
  const stack: Array<[unknown, number]> = [[args, 1]]
  let values = 0
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!
    if (depth > ARGS_MAX_DEPTH) throw refuse(`args 的层级不能超过${ARGS_MAX_DEPTH}层`)
    // Each value takes at least one character in JSON, so more values than characters allowed
    // already proves the text too long, before stringify has to build it.
    if (++values > ARGS_MAX_CHARS) throw refuse(`args 不能超过${ARGS_MAX_CHARS}个字符`)
    // Object.values covers arrays as well as objects. Keys are not counted here; the length check
    // on the finished text catches long ones.
    if (value !== null && typeof value === 'object') for (const child of Object.values(value)) stack.push([child, depth + 1])
  }
  const text = JSON.stringify(args)
  if (text.length > ARGS_MAX_CHARS) throw refuse(`args 不能超过${ARGS_MAX_CHARS}个字符`)
  return text
}

const nullableText = { type: ['string', 'null'] } as const

const typeList = answers(
  record({
    list: {
      type: 'array',
      items: record({ id: { type: 'integer' }, name: { type: 'string' }, url: { type: 'string' }, category: { type: 'integer' }, guide: nullableText }),
    },
  }),
)
/**
 * The empty schema for args lets any JSON value through, so argsText is what limits it.
 */
const createSession = body({ assistantTypeId: idValue, args: {} }, ['assistantTypeId'])
const lastRecord = body({ assistantTypeId: idValue }, ['assistantTypeId'])
const recordPage = body(
  { assistantTypeId: idValue, lastRecordId: idValue, limit: { type: ['integer', 'null'], minimum: 1, maximum: 100 } },
  ['assistantTypeId'],
)
const records = answers(
  record({ records: { type: 'array', items: record({ id: { type: 'string' }, role: { type: 'string' }, content: { type: 'string' } }) } }),
)

export async function assistantRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { assistant } = ctx.repos
  // preValidation runs before the body is checked against its schema, so a caller turned away here
  // never sees a validation message.
  const signedIn = { preValidation: requireUser(ctx.tokens) }

  app.post('/web/smart-assistant-type/list', { schema: { ...noFields, response: typeList } }, async (request) =>
    ok({ list: listForApp(ctx.origin(request)) }),
  )

  app.post(
    '/web/smart-assistant-type/english-guide/get',
    { schema: { ...noFields, response: answers(record({ guide: { type: 'string' } })) }, ...signedIn },
    async () => ok({ guide: ENGLISH_GUIDE }),
  )

  app.post<{ Body: BodyOf<typeof createSession> }>(
    '/web/smart-assistant-session/create',
    { schema: { ...createSession, response: answers(record({ assistantSessionId: { type: 'string' } })) }, ...signedIn },
    async (request) => {
      const typeId = typeIdOf(request.body.assistantTypeId)
      // Checked before the allowance is counted: a refused value uses no session.
      const args = argsText(request.body.args)
      const day = dayKey(ctx.clock(), ctx.config.dayOffsetMinutes)
      // This must resolve before createSession: when it gives false, the quota error is thrown and
      // no session is created.
      if (!(await assistant.tryUse(request.userId, day, 'session', ctx.config.freeSessionsPerDay))) {
        throw new ApiError(Code.QUOTA, '今日免费次数已用完')
      }
      const id = await assistant.createSession(request.userId, typeId, args, ctx.clock())
      return ok({ assistantSessionId: String(id) })
    },
  )

  // If the newest record is 57 the answer is "58", and getAllRecords then reads ids below 58. With
  // no records the answer is null, which getAllRecords accepts as no cursor.
  app.post<{ Body: BodyOf<typeof lastRecord> }>(
    '/web/smart-assistant-session/getLastRecordId',
    { schema: { ...lastRecord, response: answers(record({ lastRecordId: nullableText })) }, ...signedIn },
    async (request) => {
      const newest = await assistant.newestRecordId(request.userId, typeIdOf(request.body.assistantTypeId))
      // One past the newest, so that the first page includes the newest record.
      return ok({ lastRecordId: newest === null ? null : String(newest + 1) })
    },
  )

  app.post<{ Body: BodyOf<typeof recordPage> }>(
    '/web/smart-assistant-session/getAllRecords',
    { schema: { ...recordPage, response: records }, ...signedIn },
    async (request) => {
      const typeId = typeIdOf(request.body.assistantTypeId)
      // Without a cursor the largest safe integer stands above the record ids, so one query serves
      // the first page and later ones.
      const cursor = cursorOf(request.body.lastRecordId) ?? Number.MAX_SAFE_INTEGER
      const records = await assistant.recordsBefore(request.userId, typeId, cursor, request.body.limit ?? 20)
      return ok({ records: records.map((r) => ({ id: String(r.id), role: r.role, content: r.content })) })
    },
  )

  notOpen(app, ['/web/smart-assistant-session/streamChat'], signedIn)
}
