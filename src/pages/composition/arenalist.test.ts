import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { resetNavigator } from '../../app/navigator'
import { installTestPlatform } from '../../platform/testing'
import { setBaseUrl } from '../../server/request'
import { createArenaListModel } from './arenalist'
import { startScriptedServer, type ScriptedServer } from './testing/scriptedServer'

let server: ScriptedServer
beforeAll(async () => {
  server = await startScriptedServer({
    '/web/essay/list-top': async (body) => {
      // the second award answers late
      if (body.topType === 1) await new Promise((r) => setTimeout(r, 60))
      return {
        code: 20000,
        msg: '',
        data: [
          { id: 1, essayTitle: `奖${String(body.topType)}`, userName: '小明', header: 'javascript:alert(1)' },
          { id: 2, essayTitle: '二', userName: '小红', header: 'http://127.0.0.1/a.png' },
        ],
      }
    },
  })
})
afterAll(() => server.close())
beforeEach(() => {
  installTestPlatform()
  resetNavigator()
  setBaseUrl(server.baseUrl)
})

const settle = () => new Promise((r) => setTimeout(r, 150))

it('lists the first award on load and each tab on its selection, keeping only web avatars', async () => {
  const model = createArenaListModel()
  model.onLoad({})
  await settle()
  expect(model.state.list.map((r) => [r.essayTitle, r.header])).toEqual([
    ['奖0', ''],
    ['二', 'http://127.0.0.1/a.png'],
  ])
  model.selectTab(2)
  await settle()
  expect(model.state.list[0].essayTitle).toBe('奖2')
})

it('drops the answer of a tab the pupil has left', async () => {
  const model = createArenaListModel()
  model.selectTab(1)
  await new Promise((r) => setTimeout(r, 20))
  model.selectTab(2)
  await settle()
  expect(model.state.current).toBe(2)
  expect(model.state.list[0].essayTitle).toBe('奖2')
})
