/*
 * Tests essay correction, handwriting recognition and the essay history through the HTTP
 * endpoints, checking both the answers and what is left in the database and the photo folder. Each
 * test calls `start` before anything else, since it sets the shared harness the helpers read, and
 * may first start a local HTTP server that plays the language model and whose address goes in
 * through the environment settings. Clean-up after each test closes the harness and then those
 * servers.
 */
import fs from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../../src/app.js'
import { DEFAULT_ESSAY_SETTINGS, type EssaySettings } from '../../../src/correction/settings.js'
import { harness, type Harness } from '../../../testing/harness.js'
import { spring, tugOfWar } from '../../correction/testing/essays.js'
import { PNG } from '../../testing/images.js'

let h: Harness
/**
 * Model servers started by the current test, kept here so that clean-up reaches them even when an
 * assertion fails.
 */
const open: Server[] = []
afterEach(async () => {
  // The optional call covers a test that fails before `start` has set a harness.
  await h?.close()
  // `splice(0)` empties the list while handing over its servers, so the next clean-up does not
  // close the same ones again.
  for (const s of open.splice(0)) s.close()
})

/** `env`: the providers' settings, read as the service reads them. */
async function start(essay: Partial<EssaySettings> = {}, env: Record<string, string> = {}) {
  // Overrides are laid over the defaults, so a test names just the setting it depends on.
  h = await harness({ essay: { ...DEFAULT_ESSAY_SETTINGS, ...essay } }, {}, env)
  return h
}

/** An OpenAI-compatible service of the test's own that answers every chat with `reply`. */
async function fakeModel(reply: (body: Record<string, unknown>) => { status?: number; content?: string }) {
  // Parsed request bodies in order of arrival. The caller gets this same array, so it can look at
  // them after the service has answered.
  const seen: Array<Record<string, unknown>> = []
  const server = createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      const body = JSON.parse(raw) as Record<string, unknown>
      seen.push(body)
      // A reply may leave out either part: no status means 200, and no content means an empty
      // message. The JSON envelope is sent even with an error status.
      const { status = 200, content = '' } = reply(body)
      res.writeHead(status, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }))
    })
  })
  // Port 0 lets the system pick a free port, which avoids clashes between test files. The address
  // can be read only once the server listens, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  open.push(server)
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, seen }
}

/**
 * Leaves out `.tmp` names, which belong to photos not yet renamed into place, so the count covers
 * finished photos.
 */
const essayFiles = () => fs.readdirSync(path.join(h.config.dataDir, 'files', 'essays')).filter((f) => !f.endsWith('.tmp'))

describe('essay-correct', () => {
  it('stores the essay with its photos and answers a result whose offsets index the stored text', async () => {
    await start()
    const token = await h.signIn('13800000200')
    // The same photo goes in as bare Base64 and as a data URL. Both forms are accepted, and each
    // becomes a file of its own.
    const { body } = await h.post('/web/essay/correct', { essayTitle: spring.title, essayContent: spring.text, multipartFileList: [PNG, `data:image/png;base64,${PNG}`] }, token)
    expect(body.code).toBe(20000)
    expect(body.data).toMatchObject({ title: spring.title, orgContent: spring.text })
    expect(essayFiles()).toHaveLength(2)

    const list = await h.post('/web/essay/list-page', {}, token)
    const id = list.body.data.data.records[0].id
    const stored = (await h.post('/web/essay/get', { id }, token)).body.data
    expect(stored).toMatchObject({ id, essayTitle: spring.title, essayContent: spring.text })
    const result = JSON.parse(stored.essayResult)
    expect(result).toEqual(body.data)
    for (const s of result.correctedContent) {
      for (const e of s.errorInfos) {
        // Offsets are nested: the sentence's start counts from the beginning of the essay, the
        // chunk's start from the beginning of the sentence. Their sum indexes the stored text in
        // the units `slice` uses.
        const at = s.orgSentStart + e.orgChunkStart
        expect(stored.essayContent.slice(at, at + e.orgChunk.length)).toBe(e.orgChunk)
      }
    }
    // Without this, a result with no sentences would pass the loop above unchecked.
    expect(result.correctedContent.length).toBeGreaterThan(0)
  })

  it('measures the essay against the length of the grade the profile keeps', async () => {
    await start()
    const token = await h.signIn('13800000201')
    expect((await h.post('/web/user/update', { grade: '6' }, token)).body.code).toBe(20000)
    const { body } = await h.post('/web/essay/correct', { essayTitle: spring.title, essayContent: spring.text, multipartFileList: [] }, token)
    // The request carries no grade, so the sixth-year length of 450 characters can only come from
    // the profile saved just before.
    expect(JSON.stringify(body.data)).toContain('六年级一般要写450字')
  })

  it('answers 70011 past the daily allowance, per pupil and per day; refused essays take no place', async () => {
    await start({ freeEssaysPerDay: 2 })
    const token = await h.signIn('13800000201')
    const send = (t = token, essayContent = spring.text) => h.post('/web/essay/correct', { essayTitle: '春天', essayContent }, t)
    // The refused empty essay goes first on purpose. If it took a place, the second of the two
    // good essays below would already be over the limit.
    expect((await send(token, '')).body.msg).toBe('请填写内容')
    expect((await send()).body.code).toBe(20000)
    expect((await send()).body.code).toBe(20000)
    expect((await send()).body).toMatchObject({ code: 70011, data: null })
    expect((await send(await h.signIn('13800000202'))).body.code).toBe(20000)
    h.advance(24 * 3600_000)
    expect((await send()).body.code).toBe(20000)
    // Two essays from the first day and one from the next. The empty one and the one over the
    // limit are not listed.
    expect((await h.post('/web/essay/list-page', {}, token)).body.data.data.records).toHaveLength(3)
  })

  // Every case breaks one rule. Counts sit just past the limit, such as 101 characters against 100
  // and six photos against five, and photo messages number from one. The GIF is valid Base64, so
  // it fails on format alone, and it comes second, behind a photo that passes. The last case keeps
  // its PNG start but has 2048 bytes appended, so it fails on size.
  it.each([
    [{ essayTitle: '', essayContent: '正文' }, '请填写标题'],
    [{ essayTitle: '题', essayContent: '  ' }, '请填写内容'],
    [{ essayTitle: '题'.repeat(101), essayContent: '正文' }, '作文题目不能超过100个字'],
    [{ essayTitle: '题', essayContent: '正文', multipartFileList: Array(6).fill(PNG) }, '作文图片最多5张'],
    [{ essayTitle: '题', essayContent: '正文', multipartFileList: ['not base64!'] }, '第1张作文图片不是有效的 Base64 图片'],
    [{ essayTitle: '题', essayContent: '正文', multipartFileList: [PNG, Buffer.from('GIF89a0000').toString('base64')] }, '第2张作文图片只支持 PNG、JPEG 或 WebP 格式'],
    [{ essayTitle: '题', essayContent: '正文', multipartFileList: [Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.alloc(2048)]).toString('base64')] }, '第1张作文图片不能超过'],
  ])('refuses %j', async (payload, msg) => {
    // The small limit lets the oversized case stay at a few kilobytes. It applies to the other
    // cases too, where the sample photo still fits.
    await start({ imageMaxBytes: 1024 })
    const token = await h.signIn('13800000203')
    const { body } = await h.post('/web/essay/correct', payload, token)
    expect(body.code).toBe(50000)
    // Matches a part because the size message goes on to state the limit.
    expect(body.msg).toContain(msg)
    // Matters most when the second photo is bad: the first one, though valid, must not stay
    // behind.
    expect(essayFiles()).toEqual([])
    expect((await h.post('/web/essay/list-page', {}, token)).body.data.data.records).toEqual([])
  })

  it('gives back, at start-up, the places and half-written photos of corrections a crash cut off', async () => {
    await start({ freeEssaysPerDay: 1 })
    const token = await h.signIn('13800000203')
    const userId = (await h.app.aimirelo.repos.users.findByPhone('13800000203'))!.id
    // What a process killed mid-correction leaves: a place without a result, a photo not yet renamed.
    await h.app.aimirelo.repos.db.run("INSERT INTO essays (user_id, title, content, created_at) VALUES (?, '春天', '正文', ?)", [userId, h.now()])
    const temp = path.join(h.config.dataDir, 'files', 'essays', `${'a'.repeat(32)}.png.tmp`)
    fs.writeFileSync(temp, 'half')
    // File times follow the system clock rather than the harness clock, so the file is aged by
    // setting its times back an hour.
    fs.utimesSync(temp, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000))
    const send = () => h.post('/web/essay/correct', { essayTitle: '春天', essayContent: spring.text }, token)
    // While the first service runs, the unfinished row still counts and fills the allowance of
    // one.
    expect((await send()).body.code).toBe(70011)

    // Moves the harness clock, by which the row was dated, so the abandoned place is eleven
    // minutes old when the second service starts.
    h.advance(11 * 60_000)
    // A second service on the same configuration and data folder stands in for the restart. It
    // shares the harness clock, and its log is discarded; calling `done` keeps the stream from
    // stalling.
    const restarted = await buildApp(h.config, { clock: () => h.now(), logStream: new Writable({ write: (_c, _e, done) => done() }) })
    try {
      expect(fs.existsSync(temp)).toBe(false)
      // The token was issued by the first service and still works, because both use the same
      // stored data.
      const response = await restarted.inject({ method: 'POST', url: '/web/essay/correct', headers: { token }, payload: { essayTitle: '春天', essayContent: spring.text } })
      expect(response.json().code).toBe(20000)
    } finally {
      // The shared clean-up knows only the harness, so this second service has to be closed here.
      await restarted.close()
    }
  })

  it('asks for a sign-in', async () => {
    await start()
    expect((await h.post('/web/essay/correct', { essayTitle: '题', essayContent: '文' })).body.code).toBe(50004)
  })

  it('keeps a model correction only where the text holds it, offsets recomputed, completed by the rules', async () => {
    // The reply is flawed in several ways at once. It is wrapped in a code fence, gives offset 40
    // in a sentence of 16 characters where the chunk really starts at 4, quotes a sentence the
    // essay lacks, and has a string where the detailed evaluation should be an object.
    const model = await fakeModel(() => ({
      content:
        '```json\n' +
        JSON.stringify({
          commentCollection: { style: '写景文', rating: '良好', titleConflict: 1, comment: '好', aspectComment: { contentInfo: '真', emotion: '', langExpression: '', structLogic: '' } },
          scoreCollection: { score: 91, perspectiveScore: [5, 5, 4, 4, 5, 4] },
          correctedContent: [
            { orgSent: '我们看得心旷神贻，真是流连忘返。', orgSentStart: 0, errorInfos: [{ errorType: 'spell', orgChunk: '心旷神贻', corChunk: '心旷神怡', orgChunkStart: 40 }] },
            { orgSent: '不在文中', errorInfos: [{ errorType: 'spell', orgChunk: '不在文中', corChunk: '' }] },
          ],
          detailedEvaluation: 'none',
        }) +
        '\n```',
    }))
    await start({}, { ESSAY_CORRECTOR: 'openai', OPENAI_BASE_URL: model.url, OPENAI_MODEL: 'essay-model' })
    const token = await h.signIn('13800000204')
    const { body } = await h.post('/web/essay/correct', { essayTitle: spring.title, essayContent: spring.text }, token)
    expect(body.data.scoreCollection.score).toBe(91)
    type Sent = { orgSentStart: number; errorInfos: Array<{ orgChunk: string; orgChunkStart: number }> }
    // Flattens the sentences and turns each chunk's offset into one from the start of the essay,
    // so the errors can be compared with the whole text.
    const errors = (body.data.correctedContent as Sent[]).flatMap((s) => s.errorInfos.map((e) => ({ ...e, at: s.orgSentStart + e.orgChunkStart })))
    // the model's one slip where the text holds it, and what the rules found that the model missed
    expect(errors.map((e) => e.orgChunk)).toEqual([' ', ',', '心旷神贻', '的的', '，，'])
    // `slice` followed by `startsWith` proves the position itself, not just that the chunk occurs
    // somewhere.
    for (const e of errors) expect(spring.text.slice(e.at).startsWith(e.orgChunk)).toBe(true)
    // The model sent 'none' here, so these entries come from the rules.
    expect(body.data.detailedEvaluation.phraseEvaluation.length).toBeGreaterThan(0)
    // Shows that the essay itself was sent to the model.
    expect(JSON.stringify(model.seen[0])).toContain(spring.text.slice(0, 10))
  })

  it('corrects by the rules when the model service fails', async () => {
    const model = await fakeModel(() => ({ status: 503 }))
    await start({}, { ESSAY_CORRECTOR: 'openai', OPENAI_BASE_URL: model.url, OPENAI_MODEL: 'essay-model' })
    const token = await h.signIn('13800000205')
    const { body } = await h.post('/web/essay/correct', { essayTitle: spring.title, essayContent: spring.text }, token)
    expect(body.code).toBe(20000)
    // The comment mentions the rules, which tells this answer apart from one a model wrote.
    expect(body.data.commentCollection.comment).toContain('规则')
  })
})

describe('handwriting-OCR', () => {
  it('says plainly that no recognition is configured', async () => {
    await start()
    const token = await h.signIn('13800000210')
    expect((await h.post('/web/essay/getHandwritingOcr', { base64PicList: [PNG] }, token)).body).toEqual({ code: 50000, msg: '文字识别服务未配置', data: null })
  })

  it('recognises pages with a vision model, one text per line', async () => {
    // Two lines of writing and one blank line. The blank one is dropped, and each remaining text
    // keeps its line break.
    const model = await fakeModel(() => ({ content: '春天来了，\n小草绿了。\n\n' }))
    // Both models are named, so the check below shows that the recognition model takes precedence
    // over the chat model.
    await start({}, { OCR_PROVIDER: 'openai', OCR_MODEL: 'vision-model', OPENAI_BASE_URL: model.url, OPENAI_MODEL: 'chat-model' })
    const token = await h.signIn('13800000211')
    const { body } = await h.post('/web/essay/getHandwritingOcr', { base64PicList: [PNG, PNG] }, token)
    expect(body.data.textDetections).toEqual(['春天来了，\n', '小草绿了。\n'])
    expect(model.seen[0]?.model).toBe('vision-model')
    // Both pages travel in one request, in the second message, which mixes text and image parts.
    // The bare Base64 has become data URLs.
    const parts = (model.seen[0]?.messages as Array<{ content: unknown }>)[1]?.content as Array<{ type: string; image_url?: { url: string } }>
    expect(parts.filter((p) => p.type === 'image_url').map((p) => p.image_url!.url)).toEqual([`data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`])
  })

  // No page, six pages against a limit of five, and text that is not Base64. The title uses the
  // case's index because printing six encoded images would be unreadable.
  it.each([
    [[], '请选择图片'],
    [Array(6).fill(PNG), '一次最多识别5张图片'],
    [['%%%'], '第1张图片不是有效的 Base64 图片'],
  ])('refuses %#', async (base64PicList, msg) => {
    // The model fails on every call. A bad input gets its own message, while the valid page sent
    // afterwards gets the general failure message, so the two kinds of error stay distinct.
    const model = await fakeModel(() => ({ status: 500 }))
    await start({}, { OCR_PROVIDER: 'openai', OPENAI_BASE_URL: model.url, OPENAI_MODEL: 'm' })
    const token = await h.signIn('13800000212')
    expect((await h.post('/web/essay/getHandwritingOcr', { base64PicList }, token)).body.msg).toBe(msg)
    expect((await h.post('/web/essay/getHandwritingOcr', { base64PicList: [PNG] }, token)).body.msg).toBe('文字识别失败，请稍后再试')
  })
})

describe('the history', () => {
  it('lists newest first and answers only the pupil\'s own essays', async () => {
    await start()
    const mine = await h.signIn('13800000220')
    const other = await h.signIn('13800000221')
    // Awaited one at a time, so the second essay is surely the later one and must be listed first.
    for (const [title, content] of [['一', '第一篇。'], ['二', '第二篇。']]) await h.post('/web/essay/correct', { essayTitle: title, essayContent: content }, mine)
    const records = (await h.post('/web/essay/list-page', {}, mine)).body.data.data.records
    expect(records.map((r: { essayTitle: string; essayContent: string }) => [r.essayTitle, r.essayContent])).toEqual([['二', '第二篇。'], ['一', '第一篇。']])
    expect((await h.post('/web/essay/list-page', {}, other)).body.data.data.records).toEqual([])
    // The first id exists but is asked for by the other pupil; the rest match no essay. They all
    // get the same answer, which does not reveal that someone else's essay exists.
    for (const id of [records[0].id, '999', 'x', -1, null]) {
      expect((await h.post('/web/essay/get', { id }, id === records[0].id ? other : mine)).body).toMatchObject({ code: 50000, msg: '作文不存在' })
    }
    expect((await h.post('/web/essay/list-query', { keyword: '一' }, mine)).body.data.data.records.map((r: { essayTitle: string }) => r.essayTitle)).toEqual(['一'])
    // As an SQL pattern, % would match both essays. An empty list shows that it is searched for as
    // a plain character.
    expect((await h.post('/web/essay/list-query', { keyword: '%' }, mine)).body.data.data.records).toEqual([])
  })

  it('ranks essays per award with only id, title, author name and avatar', async () => {
    await start()
    const a = await h.signIn('13800000230')
    const b = await h.signIn('13800000231')
    await h.post('/web/user/update', { userName: '小明' }, a)
    await h.post('/web/essay/correct', { essayTitle: '拔河', essayContent: tugOfWar.text }, a)
    // Short but packed with words for feelings, so that it leads the ranking for type 1, while the
    // longer essay leads type 0.
    await h.post('/web/essay/correct', { essayTitle: '短文', essayContent: '今天我很开心，也很快乐。妈妈给我讲故事，我很感动，心里暖暖的，很幸福。我爱妈妈，我喜欢和妈妈在一起，我想念远方的奶奶，我很激动。' }, b)
    for (const topType of [0, 1, 2, '2']) {
      const { body } = await h.post('/web/essay/list-top', { topType }, b)
      expect(body.code).toBe(20000)
      expect(body.data).toHaveLength(2)
      // Compares the complete set of keys, so a field added to the rows by accident, such as the
      // essay text, fails the test.
      for (const row of body.data) expect(Object.keys(row).sort()).toEqual(['essayTitle', 'header', 'id', 'userName'])
    }
    // The second pupil asks and sees the first one's essay, so the ranking spans pupils, unlike
    // the history.
    expect((await h.post('/web/essay/list-top', { topType: 0 }, b)).body.data[0]).toMatchObject({ essayTitle: '拔河', userName: '小明' })
    expect((await h.post('/web/essay/list-top', { topType: 1 }, b)).body.data[0].essayTitle).toBe('短文')
    expect((await h.post('/web/essay/list-top', { topType: 3 }, b)).body.msg).toBe('榜单类型不正确')
  })

  it('removes the essays and their photos with the account', async () => {
    await start()
    const token = await h.signIn('13800000240')
    await h.post('/web/essay/correct', { essayTitle: '题', essayContent: '正文。', multipartFileList: [PNG] }, token)
    expect(essayFiles()).toHaveLength(1)
    expect((await h.post('/web/user/log-off', {}, token)).body.code).toBe(20000)
    expect(essayFiles()).toEqual([])
  })
})
