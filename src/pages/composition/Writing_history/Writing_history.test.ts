import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { TestService } from '../../../../service/testing'
import { getCurrentPages, resetNavigator } from '../../../app/navigator'
import { sessionStore } from '../../../app/sessionStore'
import { installTestPlatform } from '../../../platform/testing'
import { setBaseUrl } from '../../../server/request'
import { startEssayService } from '../testing/essayService'
import { handIn } from '../testing/essays'
import { createWritingHistoryModel } from './Writing_history'

let service: TestService
beforeAll(async () => {
  service = await startEssayService()
})
afterAll(() => service.close())
beforeEach(() => {
  installTestPlatform()
  resetNavigator()
  setBaseUrl(service.baseUrl)
})

it('lists the pupil\'s essays newest first on every show, and keeps them when a fetch fails', async () => {
  const model = createWritingHistoryModel()
  sessionStore.set('token', await service.login())
  await model.load()
  expect(model.state.list).toEqual([])
  await handIn(String(sessionStore.get('token')), [['旧的', '第一篇。'], ['新的', '第二篇。']])
  await model.load()
  expect(model.state.list.map((r) => [r.essayTitle, r.essayContent])).toEqual([['新的', '第二篇。'], ['旧的', '第一篇。']])
  await service.expireTokens()
  await model.load()
  expect(model.state.list).toHaveLength(2)
})

it('opens the essay screen with the id of the tapped card', () => {
  const model = createWritingHistoryModel()
  model.open({ id: '12', essayTitle: '', essayContent: '' })
  expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/composition/myComposition', { id: '12' }]])
})
