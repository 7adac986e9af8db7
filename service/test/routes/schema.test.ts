import Fastify, { type RouteOptions } from 'fastify'
import fastJsonStringify from 'fast-json-stringify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ApiError, Code, ok, refuse, signedOut } from '../../src/http/api.js'
import { installErrorHandler } from '../../src/http/errors.js'
import { lazySerializers } from '../../src/http/lazySerialization.js'
import { answers, done, noFields, record } from '../../src/routes/schema.js'
import { harness, type Harness } from '../../testing/harness.js'

// Every route the service declares, as declared: the app is built by the harness as always,
// with Fastify made to report each route it adds.
const declared = vi.hoisted(() => [] as RouteOptions[])
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>()
  const build = ((options?: Parameters<typeof real.default>[0]) => {
    const app = real.default(options)
    app.addHook('onRoute', (route) => {
      declared.push(route)
    })
    return app
  }) as typeof real.default
  return { ...real, default: build }
})

describe('the JSON operations', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.close())

  it('each declare their answer and their refusals, in schemas that build', () => {
    // GET routes send files, sounds and pages; the operations are the POST ones.
    const operations = declared.filter((route) => route.method === 'POST')
    expect(operations.map((route) => route.url)).toContain('/web/user/get')
    for (const route of operations) {
      const response = (route.schema?.response ?? {}) as Record<string, object>
      expect(Object.keys(response).sort(), route.url).toEqual(['200', '4xx', '5xx'])
      for (const schema of Object.values(response)) expect(() => fastJsonStringify(schema), route.url).not.toThrow()
    }
  })
})

describe('an answer written by its schema', () => {
  const app = Fastify({ schemaController: { compilersFactory: { buildSerializer: lazySerializers() } } })
  beforeAll(async () => {
    installErrorHandler(app)
    const item = answers(record({ name: { type: 'string' }, score: { type: 'number' }, note: { type: 'string' } }, ['note']))
    const replies: Record<string, () => unknown> = {
      full: () => ok({ name: '小明', score: 87.5, note: '好', grown: { kept: [1, 2] } }),
      none: () => ({ code: Code.ERROR, msg: '没有听清', data: null }),
      refused: () => {
        throw refuse('作文不存在')
      },
      signedOut: () => {
        throw signedOut()
      },
      quota: () => {
        throw new ApiError(Code.QUOTA, '今日免费次数已用完')
      },
      broken: () => ok({ score: 1 }),
    }
    for (const [name, reply] of Object.entries(replies)) app.post(`/${name}`, { schema: { ...noFields, response: item } }, async () => reply())
    app.post('/done', { schema: { ...noFields, response: done } }, async () => ok(null, '修改成功'))
    await app.ready()
  })
  afterAll(() => app.close())

  const json = { 'content-type': 'application/json' }
  it.each([
    ['keeps listed and unlisted fields as they are', '/full', '{}', 200, { code: 20000, msg: '成功', data: { name: '小明', score: 87.5, note: '好', grown: { kept: [1, 2] } } }],
    ['sends no data as null', '/none', '{}', 200, { code: 50000, msg: '没有听清', data: null }],
    ['sends a refusal in the envelope', '/refused', '{}', 200, { code: 50000, msg: '作文不存在', data: null }],
    ['sends the quota code', '/quota', '{}', 200, { code: 70011, msg: '今日免费次数已用完', data: null }],
    ['sends an ended sign-in at 401', '/signedOut', '{}', 401, { code: 50004, msg: '登录已失效，请重新登录', data: null }],
    ['sends a request it cannot read at 400', '/full', '{', 400, { code: 50000, msg: '请求内容不是有效的 JSON', data: null }],
    ['says an answer without a field it must carry is a failure, not a success', '/broken', '{}', 500, { code: 50000, msg: '服务器繁忙，请稍后再试', data: null }],
    ['says done with no data', '/done', '{}', 200, { code: 20000, msg: '修改成功', data: null }],
  ])('%s', async (_case, url, payload, status, body) => {
    const res = await app.inject({ method: 'POST', url, payload, headers: json })
    expect([res.statusCode, res.json()]).toEqual([status, body])
  })
})
