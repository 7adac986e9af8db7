/*
 * Follows one stored essay from the history screen into its report, against a running test
 * service. The history model fetches the record and puts it in the session store, and the report
 * model builds from there, so openReport has to run before the report loads. The second test takes
 * the same path with another pupil's essay and expects it to stop at the fetch.
 */
import { expect, it } from 'vitest'
import { getCurrentPages } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { listpage } from '../../server/api'
import { createEssayReportModel } from '../assistant/cs/cs'
import { createHistoryEssayModel } from './myComposition'
import { handIn } from './testing/essays'
import { present } from '../../app/testing/present'
import { until, useServiceSuite } from '../../app/testing'

const suite = useServiceSuite()

it('fetches its essay once, and both buttons open the same report on it', async () => {
  await handIn(await suite.service.login(), [['我的妈妈', '妈妈很爱我 ，我也爱妈妈。']])
  const id = String(present((await listpage()).data.data.records[0], 'the handed-in essay').id)
  const model = createHistoryEssayModel()
  model.onLoad({ id })
  // onLoad starts the fetch without handing back its promise, so the test polls for the record.
  await until(() => expect(model.state.record).not.toBeNull())
  expect(model.state.record).toMatchObject({ id, essayTitle: '我的妈妈', essayContent: '妈妈很爱我 ，我也爱妈妈。' })
  model.openReport()
  model.openReport()
  expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
    ['pages/assistant/cs/cs', { id }],
    ['pages/assistant/cs/cs', { id }],
  ])
  // the report builds from the stored record, without a request
  const report = createEssayReportModel()
  report.onLoad({ id })
  expect(report.state.setof.data).toMatchObject({ title: '我的妈妈', text: '妈妈很爱我 ，我也爱妈妈。' })
  expect(report.grid.value!.cells.some((c) => c.kind === 'badge' && c.badge === 'error')).toBe(true)
  expect(suite.platform.toasts).toEqual([])
})

it('stays empty and inert for an essay that is not the pupil\'s own', async () => {
  await handIn(await suite.service.login(), [['别人的', '别人的作文。']])
  const id = String(present((await listpage()).data.data.records[0], 'the handed-in essay').id)
  sessionStore.set('token', await suite.service.login())
  const model = createHistoryEssayModel()
  model.onLoad({ id })
  // The record is null from the start, so the toast is what tells that the refusal has arrived and
  // the checks below mean something.
  await until(() => expect(suite.platform.toasts.map((t) => t.title)).toEqual(['作文不存在']))
  model.openReport()
  expect(model.state.record).toBeNull()
  expect(getCurrentPages()).toHaveLength(0)
  expect(sessionStore.get('insertText')).toBe('')
})
