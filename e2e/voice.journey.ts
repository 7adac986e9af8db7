// Voice practice in Chromium with a fake microphone that says a sentence made by Festival: the
// pupil holds to talk on "听说练习", asks the digital human by typing, and saves recordings on
// the recorder test screen.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromePath } from './support/globalSetup'
import { baseUrl, onTop, openPhone, signIn } from './support'

const SENTENCE = 'I like to read books about animals.'

let dir: string
let wav: string
let browser: Browser

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'aimirelo-voice-'))
  wav = join(dir, 'sentence.wav')
  execFileSync('text2wave', ['-o', wav], { input: SENTENCE })
  // The fake microphone plays the file once from the start of each capture.
  browser = await chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`],
  })
})
afterAll(async () => {
  await browser?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Seconds of sound in a canonical WAV. */
function wavSeconds(file: string): number {
  const bytes = readFileSync(file)
  return bytes.readUInt32LE(40) / bytes.readUInt32LE(28)
}

/** A phone on the fake-microphone browser, signed in, that notes what its players really played. */
async function openVoicePhone(path: string): Promise<Page> {
  const phone = await openPhone(path, {
    browser,
    storage: { isPopup: true, token: await signIn() },
    async prepare(page) {
      await page.context().grantPermissions(['microphone'], { origin: baseUrl() })
      // Players are not in the document: what they started playing is noted here.
      await page.addInitScript(() => {
        const played: string[] = ((window as unknown as { __played: string[] }).__played = [])
        const play = HTMLMediaElement.prototype.play
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          this.addEventListener('playing', () => played.push(this.currentSrc), { once: true })
          return play.call(this)
        }
        // The fake microphone starts its file when a capture opens, which a busy machine makes
        // late: the journey holds from then on. (The permission check asks for plain audio and is
        // not a capture.)
        const scope = window as unknown as { __micOpened: number }
        scope.__micOpened = 0
        const media = navigator.mediaDevices
        const open = media.getUserMedia.bind(media)
        media.getUserMedia = async (constraints) => {
          const stream = await open(constraints)
          if (typeof constraints?.audio === 'object') scope.__micOpened += 1
          return stream
        }
      })
    },
  })
  return phone.page
}

const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played)

/** Holds the talk button while the microphone says the sentence once, and a little more. */
async function holdWhileSpeaking(page: Page, hold: Locator): Promise<void> {
  const captures = () => page.evaluate(() => (window as unknown as { __micOpened: number }).__micOpened)
  const before = await captures()
  const box = (await hold.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect.poll(captures, { timeout: 10000 }).toBeGreaterThan(before)
  // The pupil speaks for as long as the sentence lasts: the hold is an input of the journey.
  await page.waitForTimeout(wavSeconds(wav) * 1000 + 600)
  await page.mouse.up()
}

describe('voice practice', () => {
  it('holding to talk on 听说练习 gives a voice bubble, the recognised sentence, a score and a spoken reply', async () => {
    const page = await openVoicePhone('/pages/index/index')
    await page.getByText('听说练习').click()
    const screen = onTop(page, 'pages/assistant/cs/cs2')
    await screen.locator('.english-bubble--assistant').first().waitFor()

    await holdWhileSpeaking(page, screen.getByRole('button', { name: '按住 说话' }))

    await screen.locator('.english-voice').waitFor()
    const score = screen.locator('.english-score')
    await score.waitFor({ timeout: 20000 })
    expect(await score.textContent()).toMatch(/^\d{1,3}分$/)
    // the marked words are shown once the sanitiser has arrived, which may be after the score
    await screen.locator('.english-words span').first().waitFor()
    const words = (await screen.locator('.english-words').textContent())!.trim().toLowerCase()
    // The fake microphone is captured in real time: on a starved machine some words come out
    // blurred ("read books" heard as "terry bucks", "about" as "the accident"), so the journey asks
    // that the line is the pupil's sentence, not for a perfect recognition, which the recogniser's
    // own tests judge on recorded files.
    const heard = ['like', 'read', 'books', 'about', 'animals'].filter((word) => words.split(/\s+/).includes(word))
    expect(heard.length, `heard "${words}"`).toBeGreaterThanOrEqual(2)
    expect(await screen.locator('.english-words span').count()).toBeGreaterThanOrEqual(5)
    await expect.poll(() => played(page), { timeout: 20000 }).toEqual([expect.stringMatching(/^http.*\/.+/)])
    await screen.locator('.english-bubble--assistant').nth(1).waitFor()
    await page.screenshot({ path: join('test-results', 'voice-english.png') })
    await page.context().close()
  })

  it('reading after the tutor colours the sentence: read words green, left-out words red and struck through, a tapped word is said', async () => {
    const page = await openVoicePhone('/pages/index/index')
    await page.getByText('听说练习').click()
    const screen = onTop(page, 'pages/assistant/cs/cs2')
    await screen.locator('.english-bubble--assistant').first().waitFor()
    // A typed turn gives a known answer, which holds the microphone's sentence and more.
    await screen.getByRole('button', { name: '切换到文字输入' }).click()
    await screen.getByRole('textbox', { name: '输入英语' }).fill(SENTENCE)
    await screen.getByRole('button', { name: '发送' }).click()
    const answer = screen.locator('.english-answer').last()
    await answer.getByText('That sounds great').waitFor({ timeout: 20000 })
    await answer.getByRole('button', { name: '跟读这句话' }).click()
    await screen.locator('.english-read-along__text', { hasText: 'You like to read books about animals? That sounds great! Can you tell me why?' }).waitFor()

    await holdWhileSpeaking(page, screen.getByRole('button', { name: '按住 说话' }))

    await screen.locator('.english-score').waitFor({ timeout: 20000 })
    const good = screen.locator('.word-mark--good').first()
    const leftOut = screen.locator('.word-mark--left-out').first()
    await good.waitFor()
    const look = (at: typeof good) => at.evaluate((el) => ({ color: getComputedStyle(el).color, line: getComputedStyle(el).textDecorationLine }))
    expect(await look(good)).toEqual({ color: 'rgb(110, 231, 197)', line: 'none' })
    expect(await look(leftOut)).toEqual({ color: 'rgb(255, 176, 163)', line: 'line-through' })
    // "tell" is never said by the microphone: left out.
    expect(await screen.locator('.word-mark--left-out', { hasText: /^tell$/ }).count()).toBe(1)
    await page.screenshot({ path: join('test-results', 'voice-read-along.png') })

    await screen.locator('.word-mark', { hasText: /^books$/ }).click()
    await expect.poll(async () => (await played(page)).some((src) => src.endsWith('/voice/word/books')), { timeout: 20000 }).toBe(true)
    await page.context().close()
  })

  it('on a tablet the last earlier message opens above the input bar', async () => {
    const token = await signIn()
    const typed = await openPhone('/pages/index/index', { browser, storage: { isPopup: true, token } })
    await typed.page.getByText('听说练习').click()
    const first = onTop(typed.page, 'pages/assistant/cs/cs2')
    await first.getByRole('button', { name: '切换到文字输入' }).click()
    for (const [at, text] of ['Hello!', 'My name is Lily', 'I am 11 years old', 'I like apples', 'Thank you'].entries()) {
      await first.getByRole('textbox', { name: '输入英语' }).fill(text)
      await first.getByRole('button', { name: '发送' }).click()
      // The speaker comes with the turn's end, once the turn is stored.
      await first.locator('.english-replay').nth(at).waitFor({ timeout: 20000 })
    }
    await typed.page.context().close()

    for (const viewport of [{ width: 820, height: 1180 }, { width: 768, height: 1024 }]) {
      const { page } = await openPhone('/pages/assistant/cs/cs2', { browser, viewport, storage: { isPopup: true, token } })
      const screen = onTop(page, 'pages/assistant/cs/cs2')
      const last = screen.locator('.english-answer').last()
      await last.getByText('You are welcome!').waitFor()
      const bar = screen.locator('.english-bar')
      await expect.poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height <= (await bar.boundingBox())!.y, { timeout: 5000 }).toBe(true)
      await page.screenshot({ path: join('test-results', `voice-english-${viewport.width}.png`) })
      await page.context().close()
    }
  })

  it('the digital human answers a typed question with text and sound', async () => {
    const page = await openVoicePhone('/pages/digitalHuman/digitalHuman')
    const screen = onTop(page, 'pages/digitalHuman/digitalHuman')
    await screen.getByText('hey,小狮子').waitFor()
    await screen.getByRole('tab', { name: '文字提问' }).click()
    await screen.getByRole('textbox', { name: '你能帮我干啥' }).fill('你好，你是谁？')
    await screen.getByRole('button', { name: '发送' }).click()
    await screen.getByText('问题：你好，你是谁？').waitFor()
    await screen.getByRole('button', { name: '再听一遍' }).waitFor({ timeout: 20000 })
    expect((await screen.locator('.human__text').textContent())!.length).toBeGreaterThan(2)
    await expect.poll(() => played(page), { timeout: 20000 }).toEqual([expect.stringMatching(/^data:audio\/wav;base64,UklGR/)])
    await page.screenshot({ path: join('test-results', 'voice-digital-human.png') })
    await page.context().close()
  })

  it('the recorder test screen records and saves MP3, PCM and WAV', async () => {
    const page = await openVoicePhone('/pages/composition/themeCorrect')
    const button = (name: string) => page.getByRole('button', { name, exact: true })
    await button('开始录音').click()
    await page.getByText('开始录音', { exact: true }).nth(1).waitFor()
    // A recording one and a half seconds long: the length is the pupil's, nothing is awaited.
    await page.waitForTimeout(1500)
    await button('结束录音').click()
    await page.getByText('结束录音', { exact: true }).nth(1).waitFor()
    const saved: Record<string, number> = {}
    for (const name of ['下载MP3', '下载PCM', '下载WAV']) {
      const [download] = await Promise.all([page.waitForEvent('download'), button(name).click()])
      const file = join(dir, download.suggestedFilename())
      await download.saveAs(file)
      saved[download.suggestedFilename()] = statSync(file).size
    }
    expect(Object.keys(saved).sort()).toEqual(['recorder.mp3', '新文件.pcm', '新文件.wav'])
    const sizeOf = (name: string) => {
      const size = saved[name]
      if (size === undefined) throw new Error(`${name} was not saved`)
      return size
    }
    // 48 kHz 16-bit mono: the WAV is its PCM and a 44-byte header; an MP3 at 128 kbit/s is smaller.
    expect(sizeOf('新文件.wav')).toBe(sizeOf('新文件.pcm') + 44)
    expect(saved['新文件.pcm']).toBeGreaterThan(48000 * 2)
    expect(saved['recorder.mp3']).toBeGreaterThan(1000)
    expect(sizeOf('recorder.mp3')).toBeLessThan(sizeOf('新文件.wav'))
    await page.context().close()
  })
})
