/*
 * Opens the region page above the grade page and checks its search results and the hand-over of a
 * tapped province through getAddress.
 */
import { beforeEach, expect, it } from 'vitest'
import { off, on } from '../../app/events'
import { navigateTo } from '../../app/navigator'
import { createRegionModel } from './address'
import { present } from '../../app/testing/present'
import { freshApp, openPage, routes } from '../../app/testing'

beforeEach(() => {
  freshApp()
  navigateTo('/pages/grade/grade')
})

it('shows the grouped list until a search is typed, then the matches', () => {
  const page = openPage('/pages/address/address', createRegionModel())
  expect(page.results.value).toBeNull()
  expect(page.indexList[0]).toBe('A')
  page.state.keyword = 'bj'
  expect(page.results.value?.map((p) => p.name)).toEqual(['北京市'])
})

it('goes back first, then hands the tapped province to whoever listens', () => {
  const heard: unknown[] = []
  // Records the top route along with the value, so the expected pair proves the region page was
  // already left when the event fired.
  const listener = (value: unknown) => heard.push([routes().at(-1), value])
  on('getAddress', listener)
  const page = openPage('/pages/address/address', createRegionModel())
  page.state.keyword = 'nmg'
  page.select(present(page.results.value?.[0], 'a result'))
  off('getAddress', listener)
  expect(page.state.current).toBe('内蒙古自治区')
  // The event carries just these four members; toEqual would fail if pinyin or initials came
  // along.
  expect(heard).toEqual([['/pages/grade/grade', { id: '5', code: '150000', name: '内蒙古自治区', initial: 'N' }]])
})
