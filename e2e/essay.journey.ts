/*
 * Follows a typed essay through submission, both tabs of its report, the export as a picture and
 * the way back to it from the history, and then looks at an empty history and the rankings. Each
 * test signs in for its own token and puts it in the storage of a new phone. Order matters in
 * both: the first finds its essay in the history only because it submitted it earlier, and the
 * second must see the empty history before it posts an essay.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl, onTop, openPhone, postJson, signIn, type Phone } from './support'

const TITLE = '美丽的春天'
/**
 * The mistakes are deliberate and the report checks rely on them: the space after 妈妈 leads to
 * 请删除空格, and 心旷神贻 to the correction 心旷神怡. Editing this text means editing those checks too.
 */
const ESSAY = [
  '春天来了，小草从地里探出了绿油油的脑袋。公园里的花儿五颜六色，像一张张笑脸一样。',
  '我和妈妈 手拉着手走在小路上,微风吹过，柳树轻轻地摆动着长长的辫子。',
  '我们看得心旷神贻，真是流连忘返。我的的心里高兴极了，我爱春天！',
].join('\n')

/** The launch image and the loading indicator gone, for a clean screenshot. */
async function settled(phone: Phone) {
  // The launch image has to leave the DOM altogether, while the loading indicator may stay in it
  // as long as it is not visible.
  await phone.page.locator('#launch').waitFor({ state: 'detached' })
  await phone.page.locator('.app-loading').waitFor({ state: 'hidden' })
}

describe('an essay from typing to its report and back from the history', () => {
  it('corrects a typed essay, saves the report as a picture and finds it again', async () => {
    const token = await signIn()
    const phone = await openPhone('/pages/composition/picturesList', { storage: { isPopup: true, token } })
    const { page } = phone
    const capture = onTop(page, 'pages/composition/picturesList')
    await capture.waitFor({ state: 'visible' })
    const submit = capture.getByRole('button', { name: '提交' })
    // The button's colour shows whether there is something to submit: grey while title and text
    // are empty, blue once both are filled in below.
    await expect(submit.evaluate((b) => getComputedStyle(b).backgroundColor)).resolves.toBe('rgb(229, 231, 235)')
    await capture.getByPlaceholder('请点击此处 输入标题').fill(TITLE)
    await capture.getByPlaceholder('请输入作文正文内容...').fill(ESSAY)
    await expect(submit.evaluate((b) => getComputedStyle(b).backgroundColor)).resolves.toBe('rgb(0, 84, 255)')
    await phone.shot('essay-capture')

    // the draft survives a reload of the app
    await page.reload()
    // inputValue waits for the field but reads it only once, so the restored title must already be
    // there at that moment.
    await expect(onTop(page, 'pages/composition/picturesList').getByPlaceholder('请点击此处 输入标题').inputValue()).resolves.toBe(TITLE)

    await onTop(page, 'pages/composition/picturesList').getByRole('button', { name: '提交' }).click()
    const report = onTop(page, 'pages/assistant/cs/cs')
    await report.waitFor({ state: 'visible' })
    await report.getByRole('heading', { name: TITLE }).waitFor()
    await report.getByText('体裁').waitFor()
    // Any whole number followed by 分 passes; the score itself is not pinned.
    await expect(report.locator('.figure__value--score').textContent()).resolves.toMatch(/^\d+分$/)
    await report.locator('.radar-chart canvas').waitFor()
    // A canvas has no text to query, so the values are read from its label. The end anchor makes
    // the last one a single digit.
    await expect(report.locator('.radar-chart canvas').getAttribute('aria-label')).resolves.toMatch(/^评估结果：感情真挚 \d.*主题明确 \d.*符合题意 \d$/)
    await report.getByText('全文点评').waitFor()
    await report.getByText('【 情感深度 】').waitFor()
    // count does not wait, so a zero means something only after the waits above have shown that
    // the report is on screen.
    await expect(page.getByText('部分批改结果无法显示').count()).resolves.toBe(0)
    await phone.shot('essay-report-overall')

    await report.getByRole('tab', { name: '作文精批' }).click()
    const grid = report.locator('canvas.grid-rows')
    await grid.first().waitFor()
    // The essay is spread over several canvases. Joining their labels finds a mark whichever
    // canvas holds it.
    const label = (await grid.evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')).join(''))) ?? ''
    expect(label).toContain('[错1]')
    expect(label).toContain('[词1]')
    // the grid paints its marks in the colours the tip cards are styled with
    const errorColour = await report.locator('.tip--error .tip__tag').first().evaluate((el) => getComputedStyle(el).backgroundColor)
    // The colour is passed as an argument because the function runs in the browser and cannot see
    // variables of the test.
    const painted = await grid.evaluateAll((all, colour) => {
      // The computed style 'rgb(236, 139, 49)' becomes the numbers 236, 139 and 49.
      const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number)
      return all.some((canvas) => {
        const c = canvas as HTMLCanvasElement
        const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? []
        // Pixels come as four bytes each, red, green, blue and alpha, hence the step of 4. Blended
        // edge pixels do not match, so one exact hit proves that the plain colour was painted.
        for (let i = 0; i < data.length; i += 4) if (data[i] === r && data[i + 1] === g && data[i + 2] === b) return true
        return false
      })
    }, errorColour)
    // Comparing both values at once lets a failure show the colour that was looked for next to the
    // result of the search.
    expect([errorColour, painted]).toEqual(['rgb(236, 139, 49)', true])
    await report.getByText('请删除空格').waitFor()
    await report.getByText('拼写错误,请将" 3 "处改为 " 心旷神怡 "').waitFor()
    await report.getByText('1.好词解读').waitFor()
    await phone.shot('essay-report-detail')

    // The download is awaited from before the click, so that it cannot start unnoticed.
    const download = page.waitForEvent('download')
    await report.getByRole('button', { name: '截图' }).click()
    expect((await download).suggestedFilename()).toBe('test2.png')
    await page.getByText('图片保存成功').waitFor()

    // back to the capture screen, everything still there; then the history
    await report.getByRole('button', { name: '返回' }).click()
    await expect(onTop(page, 'pages/composition/picturesList').getByPlaceholder('请点击此处 输入标题').inputValue()).resolves.toBe(TITLE)
    // A full page load instead of a tap inside the app, so nothing the earlier screens held in
    // memory can supply the history.
    await page.goto(`${baseUrl()}/pages/composition/Writing_history/Writing_history`)
    const history = onTop(page, 'pages/composition/Writing_history/Writing_history')
    await history.getByText(TITLE).click()
    const essay = onTop(page, 'pages/composition/myComposition')
    await essay.getByRole('heading', { name: TITLE }).waitFor()
    await settled(phone)
    await phone.shot('essay-mine')
    await essay.getByRole('button', { name: '查看批改记录' }).click()
    const again = onTop(page, 'pages/assistant/cs/cs')
    await again.getByRole('heading', { name: TITLE }).waitFor()
    await again.locator('.radar-chart canvas').waitFor()
    await again.getByRole('tab', { name: '作文精批' }).click()
    await again.getByText('请删除空格').waitFor()
    await phone.shot('essay-report-history')
    await phone.close()
  })

  it('shows the empty history and the rankings', async () => {
    const token = await signIn()
    const phone = await openPhone('/pages/composition/Writing_history/Writing_history', { storage: { isPopup: true, token } })
    await onTop(phone.page, 'pages/composition/Writing_history/Writing_history').getByText('无历史记录').waitFor()
    await settled(phone)
    await phone.shot('essay-history-empty')
    // Posted directly, without the capture screen, so that at least one essay exists before the
    // rankings open. It uses the same token as the phone, so doing this earlier would spoil the
    // check for an empty history.
    expect((await postJson('/web/essay/correct', { essayTitle: '我的小猫', essayContent: '我家有一只小猫，它的眼睛圆溜溜的。', multipartFileList: [] }, token)).code).toBe(20000)
    await phone.page.goto(`${baseUrl()}/pages/composition/arenalist`)
    const arena = onTop(phone.page, 'pages/composition/arenalist')
    // With `selected` in the query the tab is found only while it is the chosen one, which checks
    // the tab the screen opens on.
    await arena.getByRole('tab', { name: '最佳文学奖', selected: true }).waitFor()
    await arena.locator('.arena__row').first().waitFor()
    await settled(phone)
    await phone.shot('essay-arena')
    await phone.close()
  })
})
