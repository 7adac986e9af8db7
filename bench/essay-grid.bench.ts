// Composition grid builder: time per call on a 2,000-character essay with 150
// marks and an 8,000-character essay with 600 marks, and their ratio, three times over.
// Near-linear work keeps the ratio near 4; the goal is at most 5 (on the median).
// Run: npx tsx bench/essay-grid.bench.ts
import { buildGrid, type GridInput } from '../src/components/composition-grid/buildGrid'
import type { PlacedError } from '../src/essay'
import { Figures, percentile, ratios } from './support/figures'

const ERROR_TYPES = ['space', 'spell', 'punct', 'grammar'] as const
const SENTENCES = [
  '春天来了，小草从地里探出了绿绿的脑袋。', '公园里的花儿开得五颜六色，像一张张笑脸。',
  '我和妈妈手拉着手，慢慢地走在小路上。', '一阵微风吹过，柳树轻轻地摆动着长长的辫子。',
  '小鸟在枝头叽叽喳喳地唱着歌，仿佛在欢迎我们。', '湖面上波光粼粼，几只小鸭子游来游去。',
  '我忍不住停下脚步，静静地看着这美丽的景色。', '天空蓝蓝的，白云像棉花糖一样飘来飘去。',
  '放学后，我和同学们在操场上踢足球。', '大家你追我赶，跑得满头大汗，却一点也不觉得累。',
  '比赛结束的时候，我们高高兴兴地回家了。', '晚上，我坐在书桌前认认真真地写作业。',
  '奶奶给我讲了一个有趣的故事，我听得津津有味。', '窗外的月亮弯弯的，好像一只小船挂在天上。',
  '我想，只要努力，就一定能实现自己的梦想。', '这一天过得真快乐，我永远也不会忘记。',
]

/**
 * A linear congruential step kept to 31 bits, with the seed held in the closure, so one seed gives
 * the same sequence in every run. Results run from 0 to 1 with 1 itself possible, which would
 * index one past the end of SENTENCES; the undefined check in essay() catches that draw.
 */
function rng(seed: number) {
  return () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
}

function essay(chars: number, marks: number, seed: number): GridInput {
  const rand = rng(seed)
  let text = ''
  while (text.length < chars) {
    const sentence = SENTENCES[Math.floor(rand() * SENTENCES.length)]
    if (sentence === undefined) throw new Error('the essay drew a sentence past the list')
    text += sentence
    if (rand() < 0.15) text += '\n'
  }
  text = text.slice(0, chars)
  // 150 marks split into 60 errors, 60 words and 30 sentences; the sentences take the remainder,
  // so rounding never changes the total.
  const errorCount = Math.round(marks * 0.4)
  const wordCount = Math.round(marks * 0.4)
  const sentenceCount = marks - errorCount - wordCount
  // Offsets are sorted before numbering, so numbers rise with position in the text; two errors may
  // share an offset.
  const errors: PlacedError[] = Array.from({ length: errorCount }, () => Math.floor(rand() * chars))
    .sort((a, b) => a - b)
    .map((offset, i) => ({ number: i + 1, offset, errorType: ERROR_TYPES[i % ERROR_TYPES.length] ?? 'spell', orgChunk: text.charAt(offset), corChunk: '的', original: text.charAt(offset), replacement: '的' }))
  // words and sentences are taken from where they stand, spread through the text in order
  const goodWords = Array.from({ length: wordCount }, (_, i) => {
    // Word i starts at a random point in the i-th of wordCount equal stretches. Stopping 4 short
    // of the end leaves room for the longest slice, as lengths cycle through 2, 3 and 4.
    const start = Math.floor(((i + rand()) / wordCount) * (chars - 4))
    return { word: text.slice(start, start + 2 + (i % 3)), explanation: '用词生动形象' }
  })
  const goodSentences = Array.from({ length: sentenceCount }, (_, i) => {
    const at = Math.floor(((i + rand()) / sentenceCount) * (chars - 40))
    // A failed indexOf gives -1, so start or end becomes 0 and the sentence falls back to an empty
    // string.
    const start = text.indexOf('。', at) + 1
    const end = text.indexOf('。', start) + 1
    return { sentence: start > 0 && end > start ? text.slice(start, end) : '', comment: '运用了比喻的修辞手法' }
  })
  return { path: 'fresh', title: '美好的一天', text, errors, goodWords, goodSentences }
}

/**
 * Median of 15 samples, each the mean of 40 calls, so a single call's jitter or a brief pause
 * weighs little. The 20 untimed calls let the engine warm up first.
 */
function timePerCall(input: GridInput): number {
  for (let i = 0; i < 20; i++) buildGrid(input)
  const samples: number[] = []
  for (let round = 0; round < 15; round++) {
    const reps = 40
    const t0 = performance.now()
    for (let i = 0; i < reps; i++) buildGrid(input)
    samples.push((performance.now() - t0) / reps)
  }
  return percentile(samples, 50)
}

/**
 * Text and marks both grow fourfold, so strictly linear work would give a ratio of 4.
 */
const small = essay(2000, 150, 7)
const large = essay(8000, 600, 11)
const badges = (g: ReturnType<typeof buildGrid>) => g.cells.filter((c) => c.kind === 'badge').length
console.log(`essay-grid: ${badges(buildGrid(small))} and ${badges(buildGrid(large))} badges placed`)
const smallMs: number[] = []
const largeMs: number[] = []
for (let round = 0; round < 3; round++) {
  smallMs.push(timePerCall(small))
  largeMs.push(timePerCall(large))
}
const figures = new Figures('essay-grid')
figures.add('2,000 chars / 150 marks, per call', smallMs, {}, { unit: 'ms', digits: 3 })
figures.add('8,000 chars / 600 marks, per call', largeMs, {}, { unit: 'ms', digits: 3 })
figures.add('ratio large / small', ratios(largeMs, smallMs), { atMost: 5 })
figures.finish()
