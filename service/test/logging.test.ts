/*
 * Starts the service through the harness, drives it over HTTP and WebSocket, and then reads the
 * captured log lines to see what they hold and what they leave out. The harness sits in a
 * module-level variable, so the hook after each test can close it even when an assertion has
 * failed. Tests that serve an app folder make a scratch one with a single page. The address
 * redaction is also checked on its own, as a plain function from address to logged text.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { harness, openChat, type Harness } from '../testing/harness.js'
import { devSmsSender } from '../src/accounts/sms.js'
import { redactUrl } from '../src/logging.js'

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  // Cleared because the table test for redactUrl starts no harness; the hook would otherwise close
  // the previous one again.
  h = undefined
})

describe('logs', () => {
  it('never show the token header, socket paths, passwords or codes', async () => {
    h = await harness()
    const { wsBase } = await h.listen()
    const token = await h.signIn('13800000700')
    await h.post('/web/user/login', { phone: '13800000700', password: 'pa55word-secret' })
    // The JSON stops after a comma, so parsing fails while the password is already in the body.
    // This covers the error path, where a parser message could quote its input.
    await h.app.inject({ method: 'POST', url: '/web/user/login', headers: { 'content-type': 'application/json' }, payload: '{"password":"pa55word-secret",' })
    const session = (await h.post('/web/smart-assistant-session/create', { assistantTypeId: 2 }, token)).body.data.assistantSessionId
    const client = await openChat(`${wsBase}/web/ws/assistant/chat/${token}/${session}`)
    // The quoted words are among the secrets looked for below, so the text of a chat message
    // counts as private too.
    client.send('用“秘密问题”造句')
    await client.wait()
    client.close()
    await client.closed
    const log = h.logLines.join('\n')
    // Shows that the socket address was logged at all. Without it, the absence checks below would
    // pass on an empty log.
    expect(log).toContain('/web/ws/assistant/chat/[redacted]')
    for (const secret of [token, 'pa55word-secret', h.codes.get('13800000700')!, '秘密问题']) expect(log).not.toContain(secret)
  })

  it('never show a token however the socket address is spelled, routed or not', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>')
    h = await harness({ staticDir: dist })
    const { baseUrl, wsBase } = await h.listen()
    const token = await h.signIn('13800000701')
    const session = (await h.post('/web/smart-assistant-session/create', { assistantTypeId: 2 }, token)).body.data.assistantSessionId
    // Writes the first character as its percent escape: a token starting with "a" (code 0x61)
    // starts with "%61" here, yet decodes to the same token.
    const escaped = `%${token.charCodeAt(0).toString(16)}${token.slice(1)}`
    // Variants that simple prefix matching would miss: doubled slashes, other letter case, escapes
    // in the fixed part, a double escape (%2577s becomes %77s, then ws), an escaped slash or
    // question mark, a malformed escape and a leading folder.
    const paths = [
      `//web/ws/assistant/chat/${token}/${session}`,
      `/web//ws/assistant/chat/${token}/${session}`,
      `/web/ws/assistant/chat/${token}/${session}/`,
      `/Web/ws/assistant/chat/${token}/${session}`,
      `/web/WS/assistant/chat/${token}/${session}`,
      `/web/%77s/assistant/chat/${token}/${session}`,
      `/web/%2577s/assistant/chat/${token}/${session}`,
      `/web/ws/assistant/chat/${escaped}/${session}`,
      `/web/ws%2Fassistant/chat/${token}/${session}`,
      `/web/ws/assistant/chat/${token}%3F/${session}`,
      `/web/ws/assistant/chat/${token}/${session}/%zz`,
      `//web/ws/english/${token}`,
      `/web/ws/digital-human/chat/${token}/`,
      `/app/web/ws/english/${token}`,
    ]
    // Each address goes out twice, as a socket upgrade and as a plain GET, since the two can be
    // logged by different code.
    for (const p of paths) {
      const client = await openChat(wsBase + p)
      client.close()
      await client.closed
      await fetch(baseUrl + p)
    }
    await h.app.close()
    fs.rmSync(dist, { recursive: true, force: true })
    const log = h.logLines.join('\n')
    expect(log).toContain('/web/ws/assistant/chat/[redacted]')
    expect(log).toContain('/web/ws/english/[redacted]')
    // Compares without the first character, because the escaped variant would hide a leak from a
    // search for the whole token.
    expect(log).not.toContain(token.slice(1))
  })

  it('the development SMS line has the code as its only six-digit number', async () => {
    const lines: string[] = []
    // Calling done tells the stream that the chunk is taken; without it, later lines would wait in
    // its buffer and not reach the array.
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(chunk.toString()), done()) })
    h = await harness({}, { smsSender: undefined, logStream: stream })
    // The harness records codes itself; here the built-in development sender is under test.
    const sender = devSmsSender((line) => h!.app.log.info(line))
    const tip = await sender.send('13812345678', '048213', 'LOGIN')
    expect(tip).toMatch(/验证码已发送/)
    const line = lines.find((l) => l.includes('SMS code'))!
    expect(line).toContain('SMS code for 138****5678 (LOGIN): 048213')
    // The pattern takes runs of six digits or more. The masked phone leaves 138 and 5678, both too
    // short, but a 13-digit millisecond timestamp added by the logger would match and fail this.
    expect(line.match(/\d{6,}/g)).toEqual(['048213'])
  })

  // For a known socket the route stays and all that follows is cut, session number included. An
  // unknown one keeps just /web/ws/, and a query string is dropped whole.
  it.each([
    ['/web/ws/assistant/chat/tok/12', '/web/ws/assistant/chat/[redacted]'],
    ['/web/ws/english/tok', '/web/ws/english/[redacted]'],
    ['/web/ws/digital-human/chat/tok', '/web/ws/digital-human/chat/[redacted]'],
    ['/web/ws/other/tok', '/web/ws/[redacted]'],
    ['/web/user/get?token=abc', '/web/user/get'],
  ])('redacts %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })

  it('write one line per answered request, with the user once signed in, and the app\'s files only at debug', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>')
    h = await harness({ staticDir: dist })
    const token = await h.signIn('13800000702')
    // Empties the array in place, so the lines of start-up and sign-in don't count below.
    h.logLines.length = 0
    await h.post('/web/user/get', {}, token)
    await h.app.inject({ method: 'GET', url: '/' })
    const lines = h.logLines.map((l) => JSON.parse(l) as Record<string, unknown>)
    // The outer array fixes the number of lines at one, so the GET for the page must add none,
    // while objectContaining leaves room for further fields.
    expect(lines).toEqual([expect.objectContaining({ level: 30, method: 'POST', route: '/web/user/get', status: 200, userId: expect.any(Number), ms: expect.any(Number), msg: 'request' })])
    fs.rmSync(dist, { recursive: true, force: true })
  })
})
