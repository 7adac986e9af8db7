import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { getCurrentPages, resetNavigator } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { sampleRecord } from '../../components/composition-grid/testing/sampleResult'
import { installTestPlatform } from '../../platform/testing'
import { setBaseUrl } from '../../server/request'
import { createMyCompositionModel } from './myComposition'
import { startScriptedServer, type ScriptedServer } from './testing/scriptedServer'

let server: ScriptedServer
beforeAll(async () => {
  server = await startScriptedServer()
})
afterAll(() => server.close())
beforeEach(() => {
  installTestPlatform()
  resetNavigator()
  setBaseUrl(server.baseUrl)
})

const settle = () => new Promise((r) => setTimeout(r, 50))

it('fetches its essay once and opens the report on it from either button', async () => {
  server.answer('/web/essay/get', (body) => ({ code: 20000, msg: '', data: sampleRecord(Number(body.id)) }))
  const model = createMyCompositionModel()
  model.onLoad({ id: '7' })
  await settle()
  expect(model.state.record?.essayTitle).toBe('美丽的春天')
  model.openReport()
  model.openReport()
  expect(sessionStore.get('insertText')).toEqual(sampleRecord(7))
  expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
    ['pages/assistant/cs/cs', { id: '7' }],
    ['pages/assistant/cs/cs', { id: '7' }],
  ])
})

it('stays empty and inert when the essay cannot be fetched', async () => {
  server.answer('/web/essay/get', () => ({ code: 50000, msg: '作文不存在', data: null }))
  const model = createMyCompositionModel()
  model.onLoad({ id: '99' })
  await settle()
  model.openReport()
  expect(model.state.record).toBeNull()
  expect(getCurrentPages()).toHaveLength(0)
  expect(sessionStore.get('insertText')).toBe('')
})
