/*
 * Measures correctEssay on the clean, slipped and bad essays of the set, and prints the figures
 * before checking them, so that a failed run still shows where it fell short. Recall and false
 * alarms come from matching marks with planted slips. The score checks compare groups with each
 * other more than with fixed numbers, so the scale may shift as long as the order holds.
 */
import { describe, expect, it } from 'vitest'
import { correctEssay } from '../../src/correction/corrector.js'
import { bad, clean, findsSlip as finds, marksOf, slipped, type SlipKind } from './testing/essaySet.js'

// The corrector over the whole essay set: recall of the planted slips and
// false alarms by kind, printed, and the order of the scores.

const score = (title: string, text: string) => correctEssay(title, text).scoreCollection.score
/**
 * An empty list gives NaN, which fails the comparisons below rather than passing them unnoticed.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

describe('the essay set', () => {
  it('finds at least 80 % of the planted slips and marks nothing in a clean essay', () => {
    const planted = new Map<SlipKind, { found: number; all: number }>()
    const falseAlarms: string[] = []
    for (const e of slipped) {
      const marks = marksOf(correctEssay(e.title, e.text))
      for (const s of e.slips) {
        // The first slip of a kind starts a new row, which is not in the map until the set below;
        // later slips count on in the stored one.
        const row = planted.get(s.kind) ?? { found: 0, all: 0 }
        row.all++
        // One fitting mark is enough, and further marks on the same slip do not raise the count.
        if (marks.some((m) => finds(e.text, m, s))) row.found++
        else console.log(`  missed in ${e.name}: ${s.written} → ${s.meant}`)
        planted.set(s.kind, row)
      }
      // A mark that fits no planted slip is a false alarm. The first word of the entry matters:
      // the last check of this case filters on it, so alarms in slipped essays are printed but
      // only those in clean texts fail.
      for (const m of marks) if (!e.slips.some((s) => finds(e.text, m, s))) falseAlarms.push(`slipped ${e.name}: ${m.orgChunk} → ${m.corChunk}`)
    }
    // the mended slipped essays are clean essays too
    const cleanSet = [...clean, ...slipped.map((e) => ({ name: `${e.name} (mended)`, title: e.title, text: e.mended }))]
    for (const e of cleanSet) {
      for (const m of marksOf(correctEssay(e.title, e.text))) falseAlarms.push(`clean ${e.name}: ${m.orgChunk} → ${m.corChunk}`)
    }
    // Slips are pooled over the kinds, so a frequent kind weighs more. With 9 of 10 found in one
    // and 1 of 5 in another, recall is 10/15, about 67 %, not the 55 % that averaging the two
    // rates would give.
    const found = [...planted.values()].reduce((n, r) => n + r.found, 0)
    const all = [...planted.values()].reduce((n, r) => n + r.all, 0)
    console.log('recall by kind:')
    for (const [kind, r] of planted) console.log(`  ${kind}: ${r.found}/${r.all} (${Math.round((100 * r.found) / r.all)} %)`)
    console.log(`  all: ${found}/${all} (${((100 * found) / all).toFixed(1)} %)`)
    console.log(`false alarms: ${falseAlarms.length} (${cleanSet.length} clean texts, ${slipped.length} slipped)`)
    for (const f of falseAlarms) console.log(`  ${f}`)
    expect(found / all).toBeGreaterThanOrEqual(0.8)
    expect(falseAlarms.filter((f) => f.startsWith('clean'))).toEqual([])
  })

  it('ranks clean above slipped above pasted repetition, babble below 30, off-topic well below clean', () => {
    const cleanScores = clean.map((e) => score(e.title, e.text))
    const slips = slipped.map((e) => ({ e, slipped: score(e.title, e.text), mended: score(e.title, e.mended) }))
    // Where an essay names a title it would fit, the same text is scored under that title too,
    // which separates the cost of the wrong title from the quality of the writing.
    const badScores = bad.map((e) => ({ e, score: score(e.title, e.text), fitting: e.fits ? score(e.fits, e.text) : undefined }))
    const of = (kind: string) => badScores.filter((b) => b.e.kind === kind)
    console.log(`clean: ${cleanScores.join(' ')} (mean ${mean(cleanScores).toFixed(1)})`)
    console.log(`slipped: ${slips.map((s) => `${s.slipped}<${s.mended}`).join(' ')} (mean ${mean(slips.map((s) => s.slipped)).toFixed(1)})`)
    for (const b of badScores) console.log(`${b.e.kind} ${b.e.name}: ${b.score}${b.fitting === undefined ? '' : ` (under its own title ${b.fitting})`}`)

    // no essay written to its title is taken for one off it
    for (const e of [...clean, ...slipped]) expect(correctEssay(e.title, e.text).commentCollection.titleConflict, e.name).toBe(1)
    for (const s of slips) expect(s.slipped, s.e.name).toBeLessThan(s.mended)
    expect(mean(cleanScores)).toBeGreaterThan(mean(slips.map((s) => s.slipped)))
    // Pasted essays must fall below the weakest slipped essay, a stricter bound than the mean.
    const lowestSlipped = Math.min(...slips.map((s) => s.slipped))
    for (const p of of('pasted')) expect(p.score, p.e.name).toBeLessThan(lowestSlipped)
    for (const b of of('babble')) expect(b.score, b.e.name).toBeLessThan(30)
    for (const o of of('offTopic')) {
      // Two bounds apply. With a clean mean of 85 the essay may reach 65 at most, and if it scores
      // 70 under its own title, 55 at most.
      expect(o.score, o.e.name).toBeLessThanOrEqual(mean(cleanScores) - 20)
      if (o.fitting !== undefined) expect(o.score, o.e.name).toBeLessThanOrEqual(o.fitting - 15)
    }
  })

  it('names the genre from what the essay does', () => {
    const genres: Record<string, string> = {
      春游: '记叙文', 做饭: '记叙文', 考试: '记叙文', 秋天: '写景文', 小河: '写景文', 早晨: '写景文', 小狗: '状物文', 书桌: '状物文',
      读书: '议论文', 环境: '议论文', 书信: '书信', 给妈妈: '书信', 日记: '日记', 童话: '童话',
    }
    // A listed name that is no longer among the clean essays would be absent here, and the
    // comparison would fail instead of skipping it.
    const named = Object.fromEntries(
      clean.filter((e) => e.name in genres).map((e) => [e.name, correctEssay(e.title, e.text).commentCollection.style]),
    )
    expect(named).toEqual(genres)
  })

  it('says what is wrong with bad writing and marks its radar down', () => {
    for (const b of bad) {
      const r = correctEssay(b.title, b.text)
      // The name is looked at before the kind, because the essay 算式 expects a message of its own
      // whatever kind it is filed under.
      const said = b.name === '算式' ? /不像一篇作文/ : { pasted: /重复/, babble: /连不成词语|重复/, offTopic: /关系不大/ }[b.kind]
      expect(r.commentCollection.comment, b.name).toMatch(said)
      if (b.kind === 'offTopic') {
        expect(r.commentCollection.titleConflict, b.name).toBe(0)
        expect(r.scoreCollection.perspectiveScore.theme, b.name).toBeLessThanOrEqual(2)
        expect(r.scoreCollection.perspectiveScore.relevance, b.name).toBeLessThanOrEqual(2)
      }
    }
  })
})
