import { ConfigError, httpAddress, integer, text, type Env, type SettingDoc } from '../util/env.js'
import type { BusinessType, SmsSender } from './sms.js'

export interface SmsGatewaySettings {
  /** Empty = the development sender (codes in the service's log). */
  url: string
  key: string
  /** JSON text with {{phone}}, {{code}} and {{type}} where the gateway wants them. */
  body: string
  timeoutMs: number
}

export const SMS_GATEWAY_SETTINGS: readonly SettingDoc[] = [
  { env: 'SMS_GATEWAY_URL', default: '(empty)', description: 'Address of an HTTP SMS gateway that the codes are POSTed to; empty = the development sender, which writes each code to the log.' },
  { env: 'SMS_GATEWAY_KEY', default: '(empty)', description: 'Key sent to the gateway as a Bearer token; never logged.' },
  { env: 'SMS_GATEWAY_BODY', default: '{"phone":"{{phone}}","code":"{{code}}","type":"{{type}}"}', description: 'JSON body of the gateway request; {{phone}}, {{code}} and {{type}} (LOGIN or UPDATE_PASS) are filled in.' },
  { env: 'SMS_GATEWAY_TIMEOUT_MS', default: '10000', description: 'How long to wait for the gateway to take a code.' },
]

const DEFAULT_BODY = '{"phone":"{{phone}}","code":"{{code}}","type":"{{type}}"}'
const PLACEHOLDER = /\{\{(phone|code|type)\}\}/g

export function loadSmsGatewaySettings(env: Env): SmsGatewaySettings {
  const body = text(env, 'SMS_GATEWAY_BODY', DEFAULT_BODY) || DEFAULT_BODY
  // The template must be JSON once filled in; checked at start with harmless values.
  try {
    JSON.parse(fillBody(body, '13800000000', '000000', 'LOGIN'))
  } catch {
    throw new ConfigError('SMS_GATEWAY_BODY must be JSON text (with {{phone}}, {{code}} and {{type}} inside strings)')
  }
  return {
    url: httpAddress(env, 'SMS_GATEWAY_URL'),
    key: text(env, 'SMS_GATEWAY_KEY', ''),
    body,
    timeoutMs: integer(env, 'SMS_GATEWAY_TIMEOUT_MS', 10_000, 100, 600_000),
  }
}

/** Values go in JSON-escaped, so that nothing a request holds can change the body's shape. */
function fillBody(template: string, phone: string, code: string, type: BusinessType): string {
  const values: Record<string, string> = { phone, code, type }
  return template.replace(PLACEHOLDER, (_all, name: string) => JSON.stringify(values[name] ?? '').slice(1, -1))
}

/** Delivery through an HTTP gateway: any answer but 2xx, or none in time, is a failed send. */
export function gatewaySmsSender(settings: SmsGatewaySettings, fail: (detail: Record<string, unknown>) => void): SmsSender {
  return {
    async send(phone, code, type) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (settings.key) headers.authorization = `Bearer ${settings.key}`
      let status: number | undefined
      try {
        const answer = await fetch(settings.url, {
          method: 'POST',
          headers,
          body: fillBody(settings.body, phone, code, type),
          signal: AbortSignal.timeout(settings.timeoutMs),
        })
        status = answer.status
        await answer.body?.cancel()
      } catch (error) {
        fail({ reason: (error as Error).name === 'TimeoutError' ? 'timeout' : 'unreachable' })
        throw error
      }
      if (status < 200 || status >= 300) {
        fail({ status })
        throw new Error(`SMS gateway answered ${status}`)
      }
      return '验证码已发送'
    },
  }
}
