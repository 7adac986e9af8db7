/*
 * Drives the writing screens in the browser from a home tile, through the chat's "【高级选项】" button
 * and a form, to the generated text. `openType` makes the shared first steps, `onTop` limits
 * lookups to the visible page of a route, and `written` and `essayWritten` wait for generation to
 * end before anything is read. `answerHold` controls when the service's frames reach the page, for
 * the one step that must happen while a screen is still writing. Each journey signs in and opens a
 * phone of its own.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, signIn, type Phone } from './support'

/**
 * Matches by route and visibility together, so a hidden page that has the same buttons or headings
 * cannot answer a lookup.
 */
const onTop = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]:visible`)

/**
 * Goes from the home tile to the form by way of the chat. The title is awaited first, so "【高级选项】"
 * is pressed in the chat of the chosen type.
 */
async function openType(phone: Phone, name: string): Promise<Locator> {
  await phone.page.locator('.box-tile', { hasText: name }).click()
  const chat = onTop(phone.page, 'pages/assistant/SubjectInformation')
  await chat.locator('.title-bar__title', { hasText: name }).waitFor()
  await chat.getByRole('button', { name: '【高级选项】' }).click()
  return chat
}

/** A composition screen has finished writing: its buttons answer again. */
const written = (screen: Locator) => screen.locator('[aria-busy="false"]').first().waitFor({ timeout: 20000 })

/** The essay text on display once the version is written. */
async function essayWritten(screen: Locator): Promise<string> {
  await written(screen)
  // An idle screen is not enough: the text on display must also end in 。, ！ or ”, so an essay
  // shown only as far as a comma is not returned.
  await screen.locator('.essay__text', { hasText: /[。！”]$/ }).waitFor()
  return (await screen.locator('.essay__text').textContent()) ?? ''
}

/**
 * Holds back every frame the service sends on the chat socket until `release()`, so that a
 * screen is surely still writing when the journey taps it, however fast the machine is.
 */
function answerHold() {
  // One flag and one queue are shared by `install` and `release`, so each call of `answerHold`
  // controls only the page it was installed on.
  let released = false
  const waiting: Array<() => void> = []
  return {
    /** for `openPhone`'s `prepare`: sockets opened from then on are held */
    install: (page: Page) =>
      page.routeWebSocket(/\/web\/ws\/assistant\/chat\//, (ws) => {
        // Only the direction from service to page is intercepted; what the page sends still
        // reaches the service, which can therefore answer while its frames wait here.
        const server = ws.connectToServer()
        server.onMessage((frame) => {
          if (released) ws.send(frame)
          else waiting.push(() => ws.send(frame))
        })
      }),
    release() {
      released = true
      // The flag is set first and the queue is emptied in arrival order without a pause, so no
      // later frame can overtake a waiting one. A second `release()` finds the queue empty and
      // sends nothing.
      for (const send of waiting.splice(0)) send()
    },
  }
}

describe('the writing road', () => {
  it('a tile → "【高级选项】" → the diary form → the chat with the exact prompt and a streamed answer', async () => {
    const phone = await openPhone('/pages/index/index', { storage: { isPopup: true, token: await signIn() } })
    const { page } = phone
    await openType(phone, '写日记')
    const form = onTop(page, 'pages/SecondaryPage/diary/diary')
    await form.locator('.title-bar__title', { hasText: '【高级选项】' }).waitFor()
    // The first tap comes with no theme filled in: the form must ask for one and stay open, since
    // the next steps use the same form.
    await form.getByRole('button', { name: '开始创作' }).click()
    await page.getByText('请输入日记主题...').waitFor()
    // Quotes, a space, &, %, = and an emoji are characters that careless encoding or escaping
    // would change; the exact comparison with the chat bubble below would show it.
    const theme = '春游 "小队" & 100% a=b 😀'
    await form.getByRole('textbox', { name: '日记主题' }).fill(theme)
    await form.getByRole('button', { name: '300' }).click()
    await phone.shot('writing-diary-form')
    await form.getByRole('button', { name: '开始创作' }).click()

    const chat = onTop(page, 'pages/assistant/SubjectInformation')
    await expect(chat.locator('.chat-bubble--user .chat-bubble__text').textContent()).resolves.toBe(`以“${theme}”为主题、写一篇300字日记`)
    await chat.locator('.chat-bubble--assistant').waitFor()
    // The stop button goes away when the streamed answer ends; reading the bubble earlier could
    // give only part of the text.
    await chat.getByRole('button', { name: '停止回复' }).waitFor({ state: 'hidden', timeout: 20000 })
    const answer = (await chat.locator('.chat-bubble--assistant .chat-bubble__text').textContent()) ?? ''
    expect(answer).toContain(`“${theme}”`)
    // Counts characters without white space. Spreading the string counts 😀 as one, where `length`
    // would count two.
    expect([...answer.replace(/\s+/g, '')].length).toBeGreaterThanOrEqual(255)
    // The answer may name the theme but must not repeat the wording of the prompt.
    expect(answer).not.toContain('为主题、写一篇')
    await phone.shot('writing-diary-chat')
    await phone.close()
  })

  it('ideas first: the plan, a second plan, the essay from it, a rewrite, and the saved picture', async () => {
    const held = answerHold()
    // The hold has to be installed through `prepare`, because it only catches sockets opened after
    // it.
    const phone = await openPhone('/pages/index/index', { storage: { isPopup: true, token: await signIn() }, prepare: held.install })
    const { page } = phone
    await openType(phone, '作文助手')
    const form = onTop(page, 'pages/SecondaryPage/Composition_Beforewriting/Composition_Beforewriting')
    await form.getByRole('button', { name: '写人' }).click()
    await form.getByRole('button', { name: '500' }).click()
    await form.getByRole('textbox', { name: '作文主题' }).fill('我的老师')
    await form.getByRole('textbox', { name: '写作要求' }).fill('真实 & "具体" 100%')
    await phone.shot('writing-before-form')
    await form.getByRole('button', { name: '先写思路' }).click()

    const ideas = onTop(page, 'pages/SecondaryPage/Composition_PrewritingIdeas/Composition_PrewritingIdeas')
    // With the frames held back the screen stays busy, so the tap on "开始创作" must bring the
    // "正在生成中..." notice and no new screen. Without `release()` after it, the wait for the finished
    // plan would time out.
    await ideas.locator('[aria-busy="true"]').first().waitFor()
    await ideas.getByRole('button', { name: '开始创作' }).click()
    await page.getByText('正在生成中...').first().waitFor()
    held.release()
    // A locator is looked up afresh at each use, so the same `ending` reads the last row of the
    // first plan here and of the second plan further down.
    const ending = ideas.locator('.plan__row').last().locator('.plan__idea')
    await written(ideas)
    await expect(ending.textContent()).resolves.not.toBe('')
    await expect(ideas.locator('.plan__card .plan__idea').textContent()).resolves.toContain('我的老师')
    await phone.shot('writing-ideas')
    await ideas.getByRole('button', { name: '换思路' }).click()
    // The new tab is awaited before `written`, since the idle mark left by the first version could
    // otherwise satisfy that wait at once.
    await ideas.getByRole('tab', { name: '第2版', selected: true }).waitFor()
    await written(ideas)
    await expect(ending.textContent()).resolves.not.toBe('')
    await ideas.getByRole('tab', { name: '第1版' }).click()
    await ideas.getByRole('tab', { name: '第1版', selected: true }).waitFor()
    await expect(ideas.locator('.plan__card .plan__idea').textContent()).resolves.toContain('我的老师')
    await ideas.getByRole('button', { name: '开始创作' }).click()

    const essay = onTop(page, 'pages/SecondaryPage/Composition_Oneclickwriting/Composition_Oneclickwriting')
    await essay.getByRole('heading', { name: '我的老师' }).waitFor()
    await essay.getByText('全文要求：真实 & "具体" 100%').waitFor()
    // Kept to show that a rewrite adds a version: after "第2版" is written, the first tab must still
    // hold exactly this text.
    const first = await essayWritten(essay)
    expect(first).toContain('老师')
    await essay.getByRole('button', { name: '重写一篇' }).click()
    await essay.getByRole('tab', { name: '第2版', selected: true }).waitFor()
    await essayWritten(essay)
    await essay.getByRole('tab', { name: '第1版' }).click()
    await expect(essay.locator('.essay__text').textContent()).resolves.toBe(first)
    await phone.shot('writing-essay')

    // Listening starts before the tap, as a download that began earlier than the listener would be
    // missed.
    const download = page.waitForEvent('download')
    await essay.getByRole('button', { name: '保存作文' }).click()
    const picture = await download
    expect(picture.suggestedFilename()).toBe('test2.png')
    await page.getByText('图片保存成功').waitFor()
    await essay.getByRole('button', { name: '保存作文' }).waitFor()
    // With WRITING_PICTURE set to a path, the picture is also kept there for viewing.
    if (process.env.WRITING_PICTURE) await picture.saveAs(process.env.WRITING_PICTURE)

    // Straight to a whole essay from the same form: its own session, its own first and second version.
    await essay.getByRole('button', { name: '返回' }).click()
    // Two steps back, from essay to ideas to form. The fields are not filled in again, so the form
    // has to have kept its values.
    await ideas.getByRole('button', { name: '返回' }).click()
    await form.getByRole('button', { name: '一键成文' }).click()
    const direct = onTop(page, 'pages/SecondaryPage/Composition_Oneclickwriting/Composition_Oneclickwriting')
    await essayWritten(direct)
    await direct.getByRole('button', { name: '重写一篇' }).click()
    // The earlier essay already had two versions; had this one joined its session, the rewrite
    // would not be "第2版".
    await direct.getByRole('tab', { name: '第2版', selected: true }).waitFor()
    await essayWritten(direct)
    await phone.close()
  })

  it('a paragraph: two versions of a 200-character highlight without a tap, a third on "再生成一段"', async () => {
    const phone = await openPhone('/pages/index/index', { storage: { isPopup: true, token: await signIn() } })
    const { page } = phone
    await openType(phone, '片段写作')
    const form = onTop(page, 'pages/SecondaryPage/Composition_Writing/Composition_Writing')
    await form.getByRole('button', { name: '精彩段落' }).click()
    await form.getByRole('button', { name: '200' }).click()
    await form.getByRole('textbox', { name: '作文标题' }).fill('雨后的操场')
    await form.getByRole('textbox', { name: '写作要求' }).fill('生动')
    await phone.shot('writing-paragraph-form')
    await form.getByRole('button', { name: '开始创作' }).click()

    const writer = onTop(page, 'pages/SecondaryPage/Composition_Writeinbulkproduction/Composition_Writeinbulkproduction')
    await writer.locator('.title-bar__title', { hasText: '精彩段落' }).waitFor()
    // Nothing is tapped between opening the screen and this heading, so the second paragraph has
    // to start by itself.
    await writer.getByRole('heading', { name: '第二段' }).waitFor()
    await written(writer)
    // Exactly two cards once the screen is idle: a third must wait for "再生成一段".
    await expect(writer.locator('.paragraphs__card').count()).resolves.toBe(2)
    await writer.getByRole('button', { name: '再生成一段' }).click()
    await writer.getByRole('heading', { name: '第三段' }).waitFor()
    // The footer joins the character count and the requirement typed in the form, as in "198字生动".
    await expect(writer.locator('.paragraphs__footer').first().textContent()).resolves.toMatch(/^\d+字生动$/)
    await phone.shot('writing-paragraphs')
    await phone.close()
  })
})
