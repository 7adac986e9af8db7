// The built-in corrector on essays of 1,000 and 8,000 characters made of the
// essay set's slipped essays: the median time of one correction, after the
// dictionary is loaded. Goals: 1,000 characters under 50 ms, 8,000 within 10x
// of the time for 1,000. Run: npx tsx bench/essay-correct.bench.ts
import { correctEssay } from '../service/src/correction/corrector'
import { clean, slipped } from '../service/test/correction/testing/essaySet'

const ROUNDS = 21
const LIMIT_1K_MS = 50
const LIMIT_RATIO = 10

/** Paragraphs of the set, written as the pupils wrote them, up to `length` characters. */
function essayOf(length: number): string {
  const paragraphs = [...slipped.map((e) => e.text), ...clean.map((e) => e.text)].flatMap((t) => t.split('\n'))
  let text = ''
  for (let i = 0; text.length < length; i++) text += paragraphs[i % paragraphs.length] + '\n'
  return text.slice(0, length)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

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
const one = time(essayOf(1000))
const eight = time(essayOf(8000))
const ratio = eight.ms / one.ms
console.log(`first correction (dictionary loaded): ${load.toFixed(0)} ms`)
console.log(`1,000 characters: ${one.ms.toFixed(2)} ms median of ${ROUNDS} (${one.marks} slips marked; goal under ${LIMIT_1K_MS} ms)`)
console.log(`8,000 characters: ${eight.ms.toFixed(2)} ms median of ${ROUNDS} (${eight.marks} slips marked)`)
console.log(`ratio 8,000/1,000: ${ratio.toFixed(2)} (goal at most ${LIMIT_RATIO})`)
const missed = [...(one.ms >= LIMIT_1K_MS ? ['1,000-character time'] : []), ...(ratio > LIMIT_RATIO ? ['8,000/1,000 ratio'] : [])]
if (missed.length) {
  console.log(`missed: ${missed.join(', ')}`)
  process.exit(1)
}
