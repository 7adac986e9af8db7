import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const shownMessages = vi.hoisted(() => [] as string[])
vi.mock('./toasts', () => ({ message: ({ title }: { title: string }) => shownMessages.push(title), hide: () => {} }))

const { webUi } = await import('./ui')

/** The indicator as the pupil sees it: its words while it is up, null while it is gone or going. */
function indicator(): string | null {
  const root = document.querySelector<HTMLElement>('.app-loading')
  if (!root || root.hidden || root.classList.contains('app-loading--leaving')) return null
  return root.querySelector('.app-loading__text')?.textContent ?? ''
}

describe('the loading indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    shownMessages.length = 0
  })
  afterEach(async () => {
    webUi.hideLoading()
    await vi.advanceTimersByTimeAsync(5000)
    vi.useRealTimers()
  })

  it('shows "加载中" at once over a layer that holds taps off, and lets taps through as it fades out', async () => {
    webUi.showLoading('加载中')
    expect(indicator()).toBe('加载中')
    const root = document.querySelector<HTMLElement>('.app-loading')!
    expect(root.classList.contains('app-loading--leaving')).toBe(false)
    webUi.hideLoading()
    expect(indicator()).toBeNull()
    expect(root.classList.contains('app-loading--leaving')).toBe(true)
    expect(root.hidden).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(root.hidden).toBe(true)
    // one indicator for the app's life, shown again by the next request
    webUi.showLoading('加载中')
    expect(document.querySelectorAll('.app-loading')).toHaveLength(1)
    expect(indicator()).toBe('加载中')
  })

  it('changes only its words while up, and comes back whole when asked again during its fade', async () => {
    webUi.showLoading('正在批改…')
    webUi.showLoading('正在批改…（1秒）')
    expect(indicator()).toBe('正在批改…（1秒）')
    webUi.hideLoading()
    await vi.advanceTimersByTimeAsync(100)
    webUi.showLoading('加载中')
    await vi.advanceTimersByTimeAsync(1000)
    // the fade that was under way does not take the new one down
    expect(indicator()).toBe('加载中')
    webUi.hideLoading()
    webUi.hideLoading()
    await vi.advanceTimersByTimeAsync(300)
    expect(indicator()).toBeNull()
  })

  it('stays away while a message toast is still being read, and gives way to one', async () => {
    webUi.toast({ title: '设置成功', duration: 1500 })
    webUi.showLoading('加载中')
    await vi.advanceTimersByTimeAsync(500)
    expect(indicator()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    webUi.showLoading('加载中')
    expect(indicator()).toBe('加载中')
    webUi.toast({ title: '网络不可用，请检查网络后重试', duration: 3000 })
    // gone in this frame, not fading under the message
    expect(document.querySelector<HTMLElement>('.app-loading')!.hidden).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(shownMessages).toEqual(['设置成功', '网络不可用，请检查网络后重试'])
    // an answer that ended its request just before the message came: its fade is cut short too
    await vi.advanceTimersByTimeAsync(3000)
    webUi.showLoading('加载中')
    webUi.hideLoading()
    webUi.toast({ title: '验证码已发送', duration: 1500 })
    expect(document.querySelector<HTMLElement>('.app-loading')!.hidden).toBe(true)
  })
})
