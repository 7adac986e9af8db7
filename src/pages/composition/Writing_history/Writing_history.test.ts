import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { getCurrentPages, resetNavigator } from '../../../app/navigator'
import { installTestPlatform } from '../../../platform/testing'
import { setBaseUrl } from '../../../server/request'
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer'
import { createWritingHistoryModel } from './Writing_history'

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

const page = (records: unknown) => () => ({ code: 20000, msg: '', data: { data: { records } } })

it('lists the essays of every show in the order received, and keeps them when a fetch fails', async () => {
  server.answer('/web/essay/list-page', page([{ id: 2, essayTitle: '新', essayContent: '二' }, { id: 1, essayTitle: '旧', essayContent: '一' }, 'junk']))
  const model = createWritingHistoryModel()
  await model.load()
  expect(model.state.list.map((r) => r.essayTitle)).toEqual(['新', '旧'])
  server.answer('/web/essay/list-page', () => ({ code: 50000, msg: '服务繁忙', data: null }))
  await model.load()
  expect(model.state.list).toHaveLength(2)
  server.answer('/web/essay/list-page', page([]))
  await model.load()
  expect(model.state.list).toEqual([])
})

it('opens the essay screen with the id of the tapped card', () => {
  const model = createWritingHistoryModel()
  model.open({ id: 12, essayTitle: '', essayContent: '' })
  expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/composition/myComposition', { id: '12' }]])
})
