/*
 * Walks through one start-up in a single case, because the module's flag and queue carry over from
 * call to call.
 */
import { expect, it } from 'vitest'
import { afterStartUp, beginStartUp, endStartUp } from './startUp'

it('holds work back while the app starts, runs it in order when it has, and at once afterwards', () => {
  const done: string[] = []
  beginStartUp()
  afterStartUp(() => done.push('probe'))
  afterStartUp(() => done.push('icon'))
  expect(done).toEqual([])
  endStartUp()
  expect(done).toEqual(['probe', 'icon'])
  afterStartUp(() => done.push('later'))
  expect(done).toEqual(['probe', 'icon', 'later'])
  // The first end emptied the queue, so nothing runs twice.
  endStartUp()
  expect(done).toHaveLength(3)
})
