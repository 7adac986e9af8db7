// @vitest-environment happy-dom
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { answer, scriptedProvider, startTestService } from '../../testing/index.js'

/**
 * Resolves with the parsed body whatever the HTTP status, since the tests compare the `code`
 * inside it. It rejects when the request itself fails.
 */
function post(url: string, body: unknown, token?: string): Promise<{ code: number; data: { assistantSessionId?: string } | null }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) } }, (response) => {
      let raw = ''
      response.on('data', (c) => (raw += c))
      response.on('end', () => resolve(JSON.parse(raw)))
    })
    request.on('error', reject)
    request.end(JSON.stringify(body))
  })
}

describe('the test service for the app\'s tests (under happy-dom)', () => {
  it('logs in, hands out SMS codes, scripts the chat, expires tokens and cleans up', async () => {
    // One entry per prompt, used in order. `answer` puts '[BEGIN]' and '[DONE]' around its pieces,
    // while the plain array is sent as it stands.
    const script = scriptedProvider([answer('你', '「`」', '好'), ['[NO-FREE]']])
    const service = await startTestService({ provider: script, quota: { sessionsPerDay: 1 } })
    expect(service.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)

    expect((await post(`${service.baseUrl}/web/user/send-sms-code`, { phone: '13800000800', businessTypeEnum: 'LOGIN' })).code).toBe(20000)
    const code = service.lastSmsCode('13800000800')!
    const login = await post(`${service.baseUrl}/web/user/login`, { phone: '13800000800', smsCode: code, type: '0' })
    expect(login.code).toBe(20000)

    // Gives a token in one call, in place of the SMS steps above.
    const token = await service.login()
    const created = await post(`${service.baseUrl}/web/smart-assistant-session/create`, { assistantTypeId: 2 }, token)
    // The quota allows one session a day, so the second request is refused with a code of its own.
    expect((await post(`${service.baseUrl}/web/smart-assistant-session/create`, { assistantTypeId: 2 }, token)).code).toBe(70011)

    const socket = new WebSocket(`${service.wsBase}/web/ws/assistant/chat/${token}/${created.data!.assistantSessionId}`)
    const frames: string[] = []
    // Attached before the socket opens, so no frame can slip by.
    socket.on('message', (data) => frames.push(data.toString()))
    await new Promise((r) => socket.on('open', r))
    socket.send('第一问')
    socket.send('第二问')
    await new Promise<void>((resolve) => {
      // Six frames are five for the first answer and '[NO-FREE]' for the second. The poll has no
      // time limit of its own, so a lost or extra frame shows up as a timeout of the test.
      const timer = setInterval(() => frames.length === 6 && (clearInterval(timer), resolve()), 10)
    })
    expect(frames).toEqual(['[BEGIN]', '你', '「`」', '好', '[DONE]', '[NO-FREE]'])
    // Both prompts reached the provider, including the one answered with '[NO-FREE]'.
    expect(script.prompts).toEqual(['第一问', '第二问'])
    socket.close()

    // The same token created a session above, so the refusal that follows comes from the expiry
    // alone.
    await service.expireTokens()
    expect((await post(`${service.baseUrl}/web/user/get`, {}, token)).code).toBe(50004)
    await service.close()
  })
})
