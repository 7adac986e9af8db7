// The statistical speller and the essay corrector it serves.
//  - Held-out learner sentences (the fifth of the shared learner pairs that the
//    speller's data and margins never saw): sentence-level correction, scored
//    as bench/support/spelling.ts says, with the learner margins.
//  - Pupils' essays, set by set (ESSAY_SETS): recall of the planted slips,
//    and marks on the set's clean essays and on its essays mended, with the
//    essay corrector as the service runs it. Only a set kept out of tuning
//    says what a new essay meets: the recall goal is checked on such a set.
//  - Speed of one correction (30 characters, 1,000 and 8,000), and the resident
//    memory the speller's data adds to the segmenter's.
// Goals: F1 >= 0.35 with precision >= 0.75; recall >= 85 %; no mark on a clean
// essay; 30 characters <= 5 ms, 1,000 <= 50 ms, 8,000 / 1,000 <= 10; memory <= 150 MB.
// Run: npm run bench -- speller
import { readPairs, splitPairs } from '../service/scripts/learnerSplit'
import { correctEssay } from '../service/src/correction/corrector'
import { segmenter } from '../service/src/correction/segmenter'
import { DEFAULT_TUNING, Speller, readSpellerData, speller } from '../service/src/correction/speller'
import { clean, findsSlip as finds, marksOf, slipped, type SetEssay, type SlippedEssay } from '../service/test/correction/testing/essaySet'
import { tuningCleanEssays, tuningEssays } from '../service/test/correction/testing/pupilEssays'
import { blindCleanEssays, blindEssays } from '../service/test/correction/testing/blindEssays'
import { unseenCleanEssays, unseenEssays } from '../service/test/correction/testing/unseenEssays'
import { laterCleanEssays, laterEssays } from '../service/test/correction/testing/laterEssays'
import { Figures, median, ratios } from './support/figures'
import { scoreSentences } from './support/spelling'

const ROUNDS = 21
const rss = () => process.memoryUsage().rss / 2 ** 20

const before = rss()
const seg = segmenter()
seg.tokens('预热')
const withSegmenter = rss()
speller(seg)
const added = rss() - withSegmenter
// the same data with the learner margins; the tables built from the dictionary are shared
const learnerSpeller = new Speller(seg, readSpellerData(), DEFAULT_TUNING)
console.log(`resident memory: ${before.toFixed(0)} MB at start, ${withSegmenter.toFixed(0)} MB with the segmenter, +${added.toFixed(0)} MB with the speller's data`)

// learner sentences: ESSAYS_ONLY=1 leaves them out, to study the essays without reading the held-out fifth
const learnersToo = process.env.ESSAYS_ONLY !== '1'
const { heldOut } = splitPairs(readPairs())
const mend = (s: string) => {
  const out = [...s]
  for (const f of learnerSpeller.check(s, seg.tokens(s))) out[f.at] = f.to
  return out.join('')
}
const learners = learnersToo ? scoreSentences(heldOut, mend) : undefined
if (learners) {
  console.log(
    `held-out learner sentences: ${learners.wrongSentences} with errors, ${learners.correctSentences} correct; ` +
      `${learners.tp} corrected exactly, ${learners.fp} changed wrongly (${learners.falseAlarms} of them correct sentences), ${learners.fn} not corrected`,
  )
}

// pupils' essays

interface EssaySet {
  name: string
  slipped: SlippedEssay[]
  clean: SetEssay[]
  /** kept out of tuning: its recall is held to the goal */
  heldOut: boolean
}

// a set is one line here, beside its import; a held-out set's recall is held to the goal.
// The blind and the unseen essays were measured once each and have tuned the speller since: they are
// tuning data now. The later essays are kept out of tuning until they are measured once.
const ESSAY_SETS: EssaySet[] = [
  { name: 'essay set', slipped, clean, heldOut: false },
  { name: 'tuning essays', slipped: tuningEssays, clean: tuningCleanEssays, heldOut: false },
  { name: 'blind essays (tuning)', slipped: blindEssays, clean: blindCleanEssays, heldOut: false },
  { name: 'unseen essays (tuning)', slipped: unseenEssays, clean: unseenCleanEssays, heldOut: false },
  { name: 'later essays', slipped: laterEssays, clean: laterCleanEssays, heldOut: true },
]

/** Planted slips that the essay corrector marks with their right correction, and all planted. */
function slipsFound(essays: SlippedEssay[], say: boolean): { found: number; planted: number } {
  let [found, planted] = [0, 0]
  for (const e of essays) {
    const marks = marksOf(correctEssay(e.title, e.text))
    for (const s of e.slips) {
      planted++
      if (marks.some((m) => finds(e.text, m, s))) found++
      else if (say) console.log(`  missed in ${e.name}: ${s.written} → ${s.meant}`)
    }
  }
  return { found, planted }
}

/** Marks on the clean essays of a set and on its slipped essays mended. */
function cleanMarks(set: EssaySet): { marks: string[]; essays: number } {
  const essays = [...set.clean, ...set.slipped.map((e) => ({ name: `${e.name} (mended)`, title: e.title, text: e.mended }))]
  const marks: string[] = []
  for (const e of essays) for (const m of marksOf(correctEssay(e.title, e.text))) marks.push(`${e.name}: ${m.orgChunk} → ${m.corChunk}`)
  return { marks, essays: essays.length }
}

const essayFigures = ESSAY_SETS.map((set) => {
  // SAY_MISSES=1 prints each slip missed, to study a set that tunes the speller
  const { found, planted } = slipsFound(set.slipped, process.env.SAY_MISSES === '1')
  const { marks, essays } = cleanMarks(set)
  console.log(`${set.name}: ${found} of ${planted} planted slips found; clean essays: ${marks.length} marks in ${essays}`)
  for (const f of marks) console.log(`  marked in a clean essay ${f}`)
  return { set, recall: (100 * found) / planted, marks: marks.length }
})

// speed
const paragraphs = [...slipped, ...tuningEssays].flatMap((e) => e.text.split('\n'))
const essayOf = (length: number) => {
  let text = ''
  for (let i = 0; text.length < length; i++) text += `${paragraphs[i % paragraphs.length] ?? ''}\n`
  return text.slice(0, length)
}
const time = (text: string) => {
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now()
    correctEssay('我的一天', text)
    times.push(performance.now() - t0)
  }
  return median(times)
}
const sentence = '星期天我和朋唷去公园玩，我们吃了早菜才出发。对不气'.slice(0, 30)
const [thirties, ones, eights] = [[] as number[], [] as number[], [] as number[]]
for (let repeat = 0; repeat < 3; repeat++) {
  thirties.push(time(sentence))
  ones.push(time(essayOf(1000)))
  eights.push(time(essayOf(8000)))
}

const figures = new Figures('speller')
if (learners) {
  figures.add('learner sentences: precision', [learners.precision], { atLeast: 0.75 }, { digits: 3 })
  figures.add('learner sentences: recall', [learners.recall], {}, { digits: 3 })
  figures.add('learner sentences: F1', [learners.f1], { atLeast: 0.35 }, { digits: 3 })
}
for (const { set, recall, marks } of essayFigures) {
  figures.add(`${set.name}: recall of slips`, [recall], set.heldOut ? { atLeast: 85 } : {}, { unit: '%', digits: 1 })
  figures.add(`${set.name}: marks in clean essays`, [marks], { atMost: 0 }, { digits: 0 })
}
figures.add('30 characters', thirties, { atMost: 5 }, { unit: 'ms', digits: 2 })
figures.add('1,000 characters', ones, { atMost: 50 }, { unit: 'ms', digits: 2 })
figures.add('8,000 characters', eights, {}, { unit: 'ms', digits: 2 })
figures.add('ratio 8,000 / 1,000', ratios(eights, ones), { atMost: 10 })
figures.add("memory added by the speller's data", [added], { atMost: 150 }, { unit: 'MB', digits: 0 })
figures.finish()
