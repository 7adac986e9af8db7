// The correction report in Chromium: time from opening the report of a
// 2,000-character essay with 150 marks to its composition grid drawn, and the
// time of "截图" (the whole report rendered to a PNG and handed to the album).
// Figures to follow over time, with no goal of their own.
// Needs the built app (npm run build). Run: npx tsx bench/essay-report.bench.ts
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { correctEssay } from '../service/src/correction/corrector'
import { Figures, inTurn } from './support/figures'
import { launchChromium } from './support/browser'
import { root, startService } from './support/service'

const ROUNDS = 5

const SENTENCES = [
  '春天来了，小草从地里探出了绿油油的脑袋。', '公园里的花儿五颜六色，像一张张笑脸一样。',
  '我和妈妈 手拉着手，慢慢地走在小路上。', '一阵微风吹过，柳树轻轻地摆动着长长的辫子。',
  '小鸟在枝头叽叽喳喳地唱着歌,仿佛在欢迎我们。', '湖面上波光粼粼，几只小鸭子游来游去。',
  '我忍不住停下脚步，静静地看着这美丽的景色。。', '天空蓝蓝的，白云像棉花糖一样飘来飘去。',
  '放学后，我和同学们在操场上踢足球。', '大家你追我赶，跑得满头大汗，却一点也不觉得累。',
  '比赛结束的时候，我们高高兴兴地回家了了。', '晚上，我坐在书桌前认认真真地写作业。',
  '奶奶给我讲了一个有趣的故事，我听得津津有昧。', '窗外的月亮弯弯的，好像一只小船挂在天上。',
]

/** A 2,000-character essay and its correction, thinned or padded to 150 marks. */
function essay() {
  let text = ''
  for (let i = 0; text.length < 2000; i++) text += inTurn(SENTENCES, i * 7, 'sentences of the essay') + (i % 6 === 5 ? '\n' : '')
  text = text.slice(0, 2000)
  const result = correctEssay('美丽的一天', text)
  const marks = () =>
    result.correctedContent.reduce((n, s) => n + s.errorInfos.length, 0) +
    result.detailedEvaluation.phraseEvaluation.length +
    result.detailedEvaluation.sentenceEvaluation.length
  while (marks() > 150) {
    const longest = result.correctedContent.reduce((a, b) => (b.errorInfos.length > a.errorInfos.length ? b : a))
    longest.errorInfos.pop()
    if (longest.errorInfos.length === 0) result.correctedContent.splice(result.correctedContent.indexOf(longest), 1)
  }
  // pad with good words spread over the text
  const phrases = result.detailedEvaluation.phraseEvaluation
  for (let at = 40; marks() < 150 && at < text.length - 2; at += 23) {
    if (/^[\u4e00-\u9fa5]{2}$/.test(text.slice(at, at + 2))) phrases.push({ start: at, end: at + 2, explanation: '用词生动' })
  }
  phrases.sort((a, b) => a.start - b.start)
  return { result, marks: marks() }
}

async function main() {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('build the app first (npm run build)')
  const svc = await startService({ LOG_LEVEL: 'warn' })
  const base = svc.base
  const browser = await launchChromium()
  try {
    const { result, marks } = essay()
    const opens: number[] = []
    const shots: number[] = []
    let rows = 0
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      await context.addInitScript((value: unknown) => {
        localStorage.setItem('aimirelo:isPopup', 'true')
        localStorage.setItem('aimirelo:addInsert', JSON.stringify(value))
      }, result)
      const page = await context.newPage()
      // app and report code cached, as on a phone that has opened the app before
      await page.goto(`${base}/pages/index/index`)
      await page.waitForLoadState('networkidle')
      const started = Date.now()
      await page.goto(`${base}/pages/assistant/cs/cs`)
      await page.locator('.radar-chart canvas').waitFor()
      // the grid is drawn when its tab is first shown
      await page.getByRole('tab', { name: '作文精批' }).click()
      await page.waitForFunction(() => {
        const parts = Array.from(document.querySelectorAll<HTMLCanvasElement>('canvas.grid-rows'))
        return parts.length > 0 && parts.every((c) => c.dataset.drawn)
      })
      opens.push(Date.now() - started)
      rows = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLCanvasElement>('canvas.grid-rows')).reduce((n, c) => {
          const [, height] = c.style.aspectRatio.split('/')
          if (height === undefined) throw new Error(`a grid part without its row count: aspect-ratio "${c.style.aspectRatio}"`)
          return n + Number(height)
        }, 0),
      )
      const shotStart = Date.now()
      const download = page.waitForEvent('download', { timeout: 60000 })
      await page.getByRole('button', { name: '截图' }).click()
      await download
      shots.push(Date.now() - shotStart)
      await context.close()
    }
    console.log(`essay-report: 2,000 chars / ${marks} marks, ${rows} grid rows`)
    const figures = new Figures('essay-report')
    figures.add('open (overall tab, radar), then 作文精批 to grid drawn', opens, {}, { unit: 'ms', digits: 0 })
    figures.add('截图: whole report to PNG and saved', shots, {}, { unit: 'ms', digits: 0 })
    figures.finish()
  } finally {
    await browser.close()
    await svc.stop()
  }
}

await main()
