// The built-in corrector on essays of 1,000 and 8,000 characters made of the
// essay set's slipped essays: the median time of one correction, after the
// dictionary is loaded. Goals: 1,000 characters under 50 ms, 8,000 within 10x
// of the time for 1,000 (each figure measured three times, judged on the median).
// Run: npx tsx bench/essay-correct.bench.ts
import { correctEssay } from '../service/src/correction/corrector'
import { clean, slipped } from '../service/test/correction/testing/essaySet'
import { Figures, inTurn, median, ratios } from './support/figures'

const ROUNDS = 21
const LIMIT_1K_MS = 50
const LIMIT_RATIO = 10

/** Paragraphs of the set, written as the pupils wrote them, up to `length` characters. */
function essayOf(length: number): string {
  const paragraphs = [...slipped.map((e) => e.text), ...clean.map((e) => e.text)].flatMap((t) => t.split('\n'))
  let text = ''
  for (let i = 0; text.length < length; i++) text += inTurn(paragraphs, i, 'paragraphs of the essay set') + '\n'
  return text.slice(0, length)
}

function time(text: string): { ms: number; marks: number } {
  let marks = 0
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now()
    const r = correctEssay('我的一天', text)
    times.push(performance.now() - t0)
    marks = r.correctedContent.reduce((n, s) => n + s.errorInfos.length, 0)
  }
  return { ms: median(times), marks }
}

const t0 = performance.now()
correctEssay('预热', '今天我们去公园玩。')
const load = performance.now() - t0
const ones: number[] = []
const eights: number[] = []
let marks = { one: 0, eight: 0 }
for (let repeat = 0; repeat < 3; repeat++) {
  const one = time(essayOf(1000))
  const eight = time(essayOf(8000))
  ones.push(one.ms)
  eights.push(eight.ms)
  marks = { one: one.marks, eight: eight.marks }
}
console.log(`first correction (dictionary loaded): ${load.toFixed(0)} ms; ${marks.one} and ${marks.eight} slips marked`)
const figures = new Figures(`essay-correct: median of ${ROUNDS} corrections, three times`)
figures.add('1,000 characters', ones, { atMost: LIMIT_1K_MS }, { unit: 'ms', digits: 2 })
figures.add('8,000 characters', eights, {}, { unit: 'ms', digits: 2 })
figures.add('ratio 8,000 / 1,000', ratios(eights, ones), { atMost: LIMIT_RATIO })
figures.finish()
