/*
 * Checks the HTTP side of the whole service: the built app and its caching, preload links,
 * security headers, time-outs, documents, stored files and cross-origin answers. Each test starts
 * its own service through the harness with the settings it needs, and the hook after each test
 * closes it. Most requests are injected without a network; only the time-out test listens on a
 * port, because it has to hold real connections open. Tests that need a build write a tiny one
 * into a temporary folder first and remove it at the end.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../../testing/harness.js'
import { imageSize } from '../../../src/files/images.js'
import { OPERATION_POLICY } from '../../../src/http/headers.js'

/**
 * Shared with the hook below, so the service is closed even when a test fails halfway. It is
 * cleared afterwards so that the next hook cannot close the same service twice.
 */
let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

/**
 * Writes the least a build needs here: a page, one asset with a hash in its name, and a manifest
 * without one.
 */
function writeBuild(dir: string) {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}')
}

describe('the built app', () => {
  it('answers index.html for every page address, caches hashed assets for good', async () => {
    // realpathSync resolves /tmp first, since it is a symbolic link on some systems and the
    // folder's path would then differ from its real one.
    const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'aimirelo-dist-'))
    writeBuild(dir)
    h = await harness({ staticDir: dir })
    // None of these addresses exists as a file; the app's own router picks the page, so the
    // service has to answer with index.html whatever the query.
    for (const url of ['/', '/pages/index/index', '/pages/assistant/cs/cs2?x=%E4%BD%A0', '/components/screenshot/screenshot']) {
      const response = await h.app.inject({ url })
      expect(response.statusCode, url).toBe(200)
      expect(response.body).toContain('<div id="app">')
      // index.html names the hashed assets of the current build, so a browser has to ask again
      // before using its copy.
      expect(response.headers['cache-control']).toBe('no-cache')
    }
    const asset = await h.app.inject({ url: '/assets/index-abc123.js' })
    // 31536000 seconds are 365 days. That works because a hashed name stands for one content,
    // while the manifest keeps its name and so must be checked again.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await h.app.inject({ url: '/manifest.webmanifest' })).headers['cache-control']).toBe('no-cache')
    // A missing asset may not fall back to index.html, or the browser would get a page where it
    // expects a script.
    expect((await h.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
    expect((await h.app.inject({ url: '/../../etc/passwd' })).statusCode).toBe(404)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it("names a page's own files in the answer to its address, and only the build's asset files", async () => {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'aimirelo-dist-'))
    writeBuild(dir)
    // Only the first two entries are plain files under assets. The others are a foreign address, a
    // path that leaves the folder, and a name that would close the link early and add its own
    // parameters. The second page has a string where a list is expected.
    const routes = {
      '/pages/grade/grade': ['assets/page-grade-grade-x1.js', 'assets/grade-x2.css', 'https://elsewhere.example/x.js', '../secret.js', 'assets/a.js>; rel=preload'],
      '/pages/index/index': 'assets/not-a-list.js',
    }
    fs.writeFileSync(path.join(dir, 'route-preloads.json'), JSON.stringify(routes))
    h = await harness({ staticDir: dir })
    const grade = await h.app.inject({ url: '/pages/grade/grade?from=%E4%BD%A0' })
    // Scripts become modulepreload and styles preload, in the order of the list, and the query
    // plays no part in finding the page.
    expect(grade.headers.link).toBe('</assets/page-grade-grade-x1.js>; rel=modulepreload; crossorigin, </assets/grade-x2.css>; rel=preload; as=style; crossorigin')
    for (const url of ['/', '/pages/index/index', '/pages/person/person']) expect((await h.app.inject({ url })).headers.link, url).toBeUndefined()
    // a build without the file, or with a broken one, answers as before
    fs.writeFileSync(path.join(dir, 'route-preloads.json'), '{')
    // The same running service gave links above, so it has to notice the changed file without a
    // restart, and a parse error may not reach the visitor.
    const broken = await h.app.inject({ url: '/pages/grade/grade' })
    expect(broken.statusCode).toBe(200)
    expect(broken.headers.link).toBeUndefined()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('sends nosniff, no referrer and the app\'s policy on every answer, errors included', async () => {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'aimirelo-dist-'))
    writeBuild(dir)
    // The page gets an inline style so that the policy has something to allow by its hash.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><style>#launch{color:red}</style><div id="app"></div>')
    h = await harness({ staticDir: dir })
    // Covers the page, an asset, operations that fail in several ways (one with broken JSON), an
    // unknown operation, an icon, an image and a document. The first and last are picked by
    // position below, so new entries must not shift them.
    const answers = await Promise.all([
      h.app.inject({ url: '/' }),
      h.app.inject({ url: '/assets/index-abc123.js' }),
      h.app.inject({ method: 'POST', url: '/web/user/get', payload: {} }),
      h.app.inject({ method: 'POST', url: '/web/user/login', payload: { phone: 1 } }),
      h.app.inject({ method: 'POST', url: '/web/user/login', headers: { 'content-type': 'application/json' }, payload: '{' }),
      h.app.inject({ url: '/web/nothing-here' }),
      h.app.inject({ url: '/static-icons/avatar.svg' }),
      h.app.inject({ url: '/config/share.png' }),
      h.app.inject({ url: '/html/yonghuyinsi.html' }),
    ])
    for (const answer of answers) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff')
      expect(answer.headers['referrer-policy']).toBe('no-referrer')
      expect(answer.headers['content-security-policy']).toMatch(/default-src '(self|none)'/)
    }
    const policy = String(answers[0].headers['content-security-policy'])
    // The semicolon after script-src 'self' matters: it shows that no further source is allowed in
    // that directive.
    for (const part of ["default-src 'self'", "script-src 'self';", "object-src 'none'", "frame-ancestors 'none'", "base-uri 'none'"]) expect(policy).toContain(part)
    // The hash covers the exact text between the style tags, so one changed space there would make
    // the browser drop the style. It also lets the inline style work without a general permission
    // for inline code.
    expect(policy).toContain(`'sha256-${crypto.createHash('sha256').update('#launch{color:red}').digest('base64')}'`)
    expect(policy).not.toContain('unsafe')
    // The documents are shown inside the app's viewer: framed by the app, running nothing.
    expect(answers[8].headers['content-security-policy']).toMatch(/^default-src 'none'.*frame-ancestors 'self'$/)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['no public address', '', []],
    ['a public address', 'https://study.example.org', ['https://study.example.org', 'wss://study.example.org']],
  ])('builds the policy without the request\'s Host header, with %s', async (_name, publicBaseUrl, named) => {
    // A public address adds two sources, https for requests and wss for sockets; an empty one adds
    // none.
    const service = await harness({ publicBaseUrl })
    h = service
    // The Host value holds a semicolon, which separates directives in a policy. If it were copied
    // into the header, the rest would be read as a rule of its own.
    const policyOf = async (url: string) =>
      String((await service.app.inject({ url, headers: { host: 'evil.example; script-src *' } })).headers['content-security-policy'])
    const page = await policyOf('/')
    expect(page).not.toMatch(/evil|script-src \*/)
    // Compares the whole directive, order included, so an additional source would fail here.
    expect(page.split('; ').find((part) => part.startsWith('connect-src'))).toBe(['connect-src', "'self'", ...named, 'data:', 'blob:'].join(' '))
    // operations, errors included, answer JSON: their own short policy, the same whatever the Host
    expect(await policyOf('/web/nothing-here')).toBe(OPERATION_POLICY)
  })

  it('closes a connection that sends its body too slowly, and one that sends nothing', async () => {
    h = await harness({ requestTimeoutMs: 400, connectionTimeoutMs: 400 })
    const { baseUrl } = await h.listen()
    const { port } = new URL(baseUrl)
    // Collects what the server sends and hands it over once the connection closes. The empty error
    // handler is needed because a socket error without a listener would end the test run.
    const connect = () => {
      const socket = net.connect(Number(port), '127.0.0.1')
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk.toString()))
      socket.on('error', () => undefined)
      return { socket, closed: new Promise<string>((resolve) => socket.on('close', () => resolve(answer))) }
    }
    const slow = connect()
    // Promises 10000 bytes and sends one. At ten more a second the body would take over a quarter
    // of an hour, far beyond the 400 ms allowed.
    slow.socket.write('POST /web/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{')
    // A byte now and then keeps the connection busy; only the request's time-out ends it.
    const drip = setInterval(() => slow.socket.write(' '), 100)
    const idle = connect()
    // Closed as idle, or by the headers' time-out if that check comes first.
    expect(await idle.closed).toMatch(/^(HTTP\/1\.1 408|$)/)
    expect(await slow.closed).toMatch(/^HTTP\/1\.1 408/)
    clearInterval(drip)
  })

  it('serves the promotion image that the share sends, as a whole PNG', async () => {
    h = await harness()
    const response = await h.app.inject({ url: '/config/share.png' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    // The size is read from the raw bytes, since turning the image into a string would damage it.
    expect(imageSize(response.rawPayload, 'png')).toEqual({ width: 640, height: 800 })
  })

  it('says how to build the app when there is none', async () => {
    h = await harness()
    const response = await h.app.inject({ url: '/pages/index/index' })
    expect(response.statusCode).toBe(200)
    // A developer without a build still gets a normal answer with the command in it, not an error.
    expect(response.body).toContain('npm run build')
  })
})

describe('documents, files and placeholders', () => {
  it.each(['yonghufuwuxieyi', 'yonghuyinsi', 'ertongyinsi', 'gongxiangqingdan'])('serves /html/%s.html for phones', async (name) => {
    h = await harness()
    const response = await h.app.inject({ url: `/html/${name}.html` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain('name="viewport"')
    expect(response.body).toContain('font:16px')
    // The u flag is needed for \p{Script=Han}; the heading has to contain at least one Chinese
    // character.
    expect(response.body).toMatch(/<h1>[^<]*\p{Script=Han}/u)
  })

  it('serves stored files only under names the service gave', async () => {
    h = await harness()
    // The first three have an encoded step out of the folder or a name of the wrong form. The last
    // has a well-formed name in a folder that is not known.
    for (const url of ['/files/avatars/..%2F..%2Faimirelo.db', '/files/avatars/x.png', '/files/..%2Faimirelo.db/a.png', '/files/other/0123456789abcdef0123456789abcdef.png']) {
      expect((await h.app.inject({ url })).statusCode, url).toBe(404)
    }
  })

  it('answers "暂未开放" on the operations that are not open yet', async () => {
    h = await harness()
    // Signed in first, so that a lack of a token cannot be what the operations complain about.
    const token = await h.signIn('13800000600')
    for (const url of ['/web/essay/like', '/web/digital-human/streamChat', '/web/wechat/sign/get']) {
      expect((await h.post(url, {}, token)).body, url).toEqual({ code: 50000, msg: '暂未开放', data: null })
    }
  })

  // With * the answer is the same for all origins and needs no Vary. With one named origin, caches
  // are told that the answer depends on it.
  it.each([
    ['*', undefined],
    ['https://app.example', 'origin'],
  ])('answers cross-origin requests for the origin %s, security headers included', async (corsOrigin, vary) => {
    h = await harness({ corsOrigin })
    // This origin differs from the configured one in both rows, so the header must show the
    // setting and not echo the caller.
    const origin = { origin: 'http://localhost:5173' }
    const preflight = await h.app.inject({ method: 'OPTIONS', url: '/web/user/get', headers: { ...origin, 'access-control-request-headers': 'token' } })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-headers']).toContain('token')
    const token = await h.signIn('13800000601')
    const plain = await h.app.inject({ method: 'POST', url: '/web/user/get', headers: { ...origin, token, 'content-type': 'application/json' }, payload: '{}' })
    expect(plain.json()).toMatchObject({ code: 20000 })
    // The allowed methods belong to the preflight answer; the actual request goes without them.
    expect(plain.headers['access-control-allow-methods']).toBeUndefined()
    for (const answer of [preflight, plain]) {
      expect(answer.headers).toMatchObject({ 'access-control-allow-origin': corsOrigin, 'x-content-type-options': 'nosniff', 'content-security-policy': OPERATION_POLICY })
      expect(answer.headers.vary).toBe(vary)
    }
  })
})
