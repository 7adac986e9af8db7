/*
 * Drives the history model against a running test service, with essays handed in through a helper
 * rather than typed on a screen. The session token decides whose essays come back, so a pupil is
 * logged in before anything is loaded. The tests then read the model's state and the navigator's
 * page stack.
 */
import { expect, it } from 'vitest'
import { getCurrentPages } from '../../../app/navigator'
import { sessionStore } from '../../../app/sessionStore'
import { handIn } from '../testing/essays'
import { createCorrectionHistoryModel } from './Writing_history'
import { useServiceSuite } from '../../../app/testing'

const suite = useServiceSuite()

it('lists the pupil\'s essays newest first on every show, and keeps them when a fetch fails', async () => {
  const model = createCorrectionHistoryModel()
  sessionStore.set('token', await suite.service.login())
  await model.load()
  expect(model.state.list).toEqual([])
  await handIn(String(sessionStore.get('token')), [['旧的', '第一篇。'], ['新的', '第二篇。']])
  await model.load()
  expect(model.state.list.map((r) => [r.essayTitle, r.essayContent])).toEqual([['新的', '第二篇。'], ['旧的', '第一篇。']])
  // With its token expired the fetch brings no record array, so load returns before it assigns and
  // both essays stay.
  await suite.service.expireTokens()
  await model.load()
  expect(model.state.list).toHaveLength(2)
})

it('opens the essay screen with the id of the tapped card', () => {
  const model = createCorrectionHistoryModel()
  model.open({ id: '12', essayTitle: '', essayContent: '' })
  expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/composition/myComposition', { id: '12' }]])
})

it('shows my progress from my own reports in one tap: scores oldest first and my frequent slips', async () => {
  const model = createCorrectionHistoryModel()
  const other = await suite.service.login()
  await handIn(other, [['别人的作文', '我门看得心旷神贻。']])
  const mine = await suite.service.login()
  await handIn(mine, [['春游', '我们看得心旷神贻，真是流连忘返。'], ['秋天', '秋天到了，我们看得心旷神贻。']])
  model.toggleView()
  // toggleView has already started a fetch that cannot be awaited from here; this second call
  // gives the test a point at which the progress is in.
  await model.loadProgress()
  expect(model.state.view).toBe('progress')
  expect(model.chartScores.value.map((s) => s.title)).toEqual(['春游', '秋天'])
  expect(model.chartScores.value.every((s) => /^\d{1,2}\/\d{1,2}$/.test(s.label) && s.score > 0)).toBe(true)
  // Both essays hold 心旷神贻, so the slip is counted across them: 1 + 1 = 2.
  expect(model.state.progress?.slips[0]).toMatchObject({ wrong: '贻', right: '怡', count: 2 })
  expect(JSON.stringify(model.state.progress)).not.toMatch(/别人的作文|我门/)
  model.toggleSlip(0)
  expect(model.state.openedSlip).toBe(0)
  model.toggleView()
  expect(model.state.view).toBe('list')
})
