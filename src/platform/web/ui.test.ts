import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const drawn = vi.hoisted(() => ({ loading: [] as string[], hidden: 0 }))
vi.mock('./toasts', () => ({
  loading: (title: string) => drawn.loading.push(title),
  hideLoading: () => drawn.hidden++,
  message: () => {},
  hide: () => {},
}))

const { webUi } = await import('./ui')

/** The shield that holds taps off while a request is out. */
const shields = () => [...document.body.children].filter((e) => e instanceof HTMLElement && e.style.position === 'fixed')

describe('the loading indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    drawn.loading = []
    drawn.hidden = 0
  })
  afterEach(() => {
    webUi.hideLoading()
    vi.useRealTimers()
  })

  it('holds taps off at once and shows "加载中" with the request, and takes both down with it', async () => {
    webUi.showLoading('加载中')
    expect(shields()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn.loading).toEqual(['加载中'])
    webUi.hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shields()).toHaveLength(0)
    expect(drawn.hidden).toBe(1)
  })

  it('is drawn with its latest words, and taken down with it', async () => {
    webUi.showLoading('正在批改…')
    webUi.showLoading('正在批改…（1秒）')
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn.loading).toEqual(['正在批改…（1秒）'])
    // the indicator's own overlay holds the taps off now: one shield at a time
    expect(shields()).toHaveLength(0)
    webUi.showLoading('正在批改…（2秒）')
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn.loading).toEqual(['正在批改…（1秒）', '正在批改…（2秒）'])
    webUi.hideLoading()
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn.hidden).toBe(1)
  })

  it('stays away while a message toast is still being read', async () => {
    webUi.toast({ title: '设置成功', duration: 1500 })
    webUi.showLoading('加载中')
    await vi.advanceTimersByTimeAsync(500)
    expect(drawn.loading).toEqual([])
    expect(shields()).toHaveLength(0)
  })
})
