/*
 * Drives one set of version tabs from its first label up to the limit, reading each refusal from
 * the toasts the test platform records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '../../../platform/testing'
import { createVersionTabs } from './versions'

let platform: TestPlatform
beforeEach(() => {
  platform = installTestPlatform()
})

describe('version tabs', () => {
  it('refuse a new version while one is written and past 20, each with its own toast', () => {
    const tabs = createVersionTabs()
    expect(tabs.mayAdd(true)).toBe(false)
    expect(platform.toasts.at(-1)).toEqual({ title: '正在生成中...', icon: 'none', duration: 2000 })
    // Starting from one label, the loop adds 19; the twentieth check refuses, so its toast is the
    // last one recorded.
    while (tabs.mayAdd(false)) tabs.add()
    expect(tabs.state.listTitle).toHaveLength(20)
    expect(tabs.state.listTitle.at(-1)).toBe('第20版')
    expect(tabs.state.current).toBe(19)
    expect(platform.toasts.at(-1)).toMatchObject({ title: '最大只能生成20版哦！', duration: 2000 })
  })
})
