// The simulated carrier of the web build. A real carrier vouches for the phone's number with a
// pair the service checks; here the service itself plays the carrier, while its development
// one-tap login is on, and hands the page that pair for the number the pupil gives.
import { endpoints, TIMEOUTS } from '../../app/config'
import type { CarrierAuthResult } from '../carrier'

export const isPhoneNumber = (text: string): boolean => /^1\d{10}$/.test(text)

export const SIMULATION_OFF = '本机号码认证服务未开启，请使用其他方式登录'
export const SIMULATION_UNREACHABLE = '网络异常，请稍后再试'

/** The pair for `phone`, or the line the page shows when there is none. */
export async function simulatedAuthResult(phone: string): Promise<CarrierAuthResult | { refused: string }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUTS.request)
  try {
    const response = await fetch(`${endpoints.http}/web/dev/carrier/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone }),
      signal: controller.signal,
    })
    const body = (await response.json().catch(() => null)) as { code?: unknown; data?: { accessToken?: unknown; openId?: unknown } } | null
    const pair = body?.code === 20000 ? body.data : undefined
    if (typeof pair?.accessToken !== 'string' || typeof pair.openId !== 'string') return { refused: SIMULATION_OFF }
    return { access_token: pair.accessToken, openid: pair.openId }
  } catch {
    return { refused: SIMULATION_UNREACHABLE }
  } finally {
    clearTimeout(timer)
  }
}

/** "138****0000" */
export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(-4)}`
