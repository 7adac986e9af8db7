/*
 * Runs the award ranking model against a scripted server whose answer for the second award can be
 * held back. The server lives through the whole suite, while the app state is renewed before each
 * test. Holding one answer lets a test change tabs while a request is still out and see that the
 * late answer is dropped.
 */
import { useEndpoints } from '../../app/config'
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import { installCompletionHook } from '../../server/request'
import { createAwardRankingModel } from './arenalist'
import { startScriptedServer, type ScriptedServer } from './testing/scriptedServer'
import { freshApp, until } from '../../app/testing'

let server: ScriptedServer
/** Lets the held answer of the second award go. */
let releaseLate = () => {}
beforeAll(async () => {
  server = await startScriptedServer({
    '/web/essay/list-top': async (body) => {
      // the second award answers only when the test lets it
      if (body.topType === 1) await new Promise<void>((resolve) => (releaseLate = resolve))
      // The first row's header is no web address and comes out as an empty text, while the row
      // itself stays in the list.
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
afterEach(() => installCompletionHook(null))
beforeEach(() => {
  freshApp()
  useEndpoints(server.baseUrl)
})

it('lists the first award on load and each tab on its selection, keeping only web avatars', async () => {
  const model = createAwardRankingModel()
  model.onLoad({})
  await until(() =>
    expect(model.state.list.map((r) => [r.essayTitle, r.header])).toEqual([
      ['奖0', ''],
      ['二', 'http://127.0.0.1/a.png'],
    ]),
  )
  model.selectTab(2)
  await until(() => expect(model.state.list[0]?.essayTitle).toBe('奖2'))
})

it('drops the answer of a tab the pupil has left', async () => {
  let answered = 0
  installCompletionHook(() => answered++)
  const model = createAwardRankingModel()
  // The server still counts the requests of the test before, so the wait is for one more than now.
  const asked = server.requests.length
  model.selectTab(1)
  await until(() => expect(server.requests.length).toBe(asked + 1))
  model.selectTab(2)
  await until(() => expect(model.state.list[0]?.essayTitle).toBe('奖2'))
  releaseLate()
  // The hook runs as each answer arrives; the model has read it by the next check.
  await until(() => expect(answered).toBe(2))
  // load(1) has found current at 2 and returned before it touched the list.
  expect(model.state.current).toBe(2)
  expect(model.state.list[0]?.essayTitle).toBe('奖2')
})
