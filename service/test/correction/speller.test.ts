/*
 * Tests the speller from the outside in: first through correctEssay on whole sentences, then
 * through its candidates and suspects, and last through the tables it reads. The cases on
 * sentences use the real data, while those on trigrams and the word model build tiny tables whose
 * results can be worked out by hand. Two groups cover the scripts that split the learner sentences
 * and build folds, where a sentence present on both sides would make the figures look better than
 * they are.
 */
import { describe, expect, it } from 'vitest'
import { foldsOf, prepareFolds } from '../../scripts/crossValidate.js'
import { learnerDataPlace, readPairs, splitPairs } from '../../scripts/learnerSplit.js'
import { correctEssay } from '../../src/correction/corrector.js'
import { segmenter } from '../../src/correction/segmenter.js'
import { DEFAULT_TUNING, PairCounts, Speller, Trigrams, pairKey, readSpellerData, speller, tripleKey } from '../../src/correction/speller.js'
import { BOUNDARY, PAIR_STEP, WordModel } from '../../src/correction/wordModel.js'

/**
 * The title is the same for every text, so a difference between rows comes from the text alone.
 */
const marks = (text: string) =>
  correctEssay('一件事', text).correctedContent.flatMap((s) => s.errorInfos.map((e) => `${e.orgChunk}→${e.corChunk}`))

describe('the speller', () => {
  // Rows with an empty list hold right writing that resembles a slip, and they matter as much as
  // the others when the tuning changes. Several rows come in pairs: 一坐坐白墙黑瓦的老房子 is mended to 座座,
  // while 一坐坐到天亮 must stay.
  it.each([
    ['a stray character that a near sound turns into a word', '星期天，朋唷来我家玩。', ['朋唷→朋友']],
    ['a character of the same sound that completes a phrase', '对不气，我来晚了。', ['对不气→对不起']],
    ['a character of a near sound that the words around ask for', '我们吃了早菜才出发。', ['早菜→早餐']],
    ['the three in one essay', '星期天，朋唷来我家玩。对不气，我来晚了。我们吃了早菜才出发。', ['朋唷→朋友', '对不气→对不起', '早菜→早餐']],
    ['a doubled character meant as a doubled word of the same sound', '吗吗做的饭真好吃。', ['吗吗→妈妈']],
    ['the same, before a word that ends the phrase', '你式式看吧。', ['式式→试试']],
    ['the same, where another character of that syllable would also make a word', '各各国家都有自己的节日。', ['各各→个个']],
    ['the same, where the doubled character is a rare word of its own', '比赛开始了，我进进跟在第一名后面。', ['进进→紧紧']],
    ['a verb that a listed word would take for a slip', '他毕业后就进了一家公司。', []],
    ['a noun before 的 and a noun', '妈妈的爱像春天的阳光。', []],
    ['a doubling that a word explains', '同学学数学很认真，小猫咪咪地叫，我们天天看看书。', []],
    ['a doubling that nothing explains', '我我很开心心。他他是我的好朋友。', ['我我→我', '开心心→开心', '他他→他']],
    ['a doubled adjective before 地 meant as a doubled word of the same sound', '小猫净净地趴在窗台上。', ['净净→静静']],
    ['doubled adjectives before 的, AABB and ABB', '我们闻到了咸咸的海风，苹果红红的，小小的，屋子干干净净，田野绿油油。', []],
    ['a doubled character after 一 that is no measure word, meant as the measure word of its syllable', '两旁是一坐坐白墙黑瓦的老房子，路边有一坐坐小山。', ['坐坐→座座', '坐坐→座座']],
    ['the same doubled verb after 一, followed by what it does', '他一坐坐到天亮，一说说了很久，一跳跳到了河边。', []],
    ['a measure phrase repeated or doubled after 一', '他把作业本一本一本数清楚，我们一步一步往上爬，一天天长大，一个个都笑了。', []],
    ['an adverb that only looks like 一 and a measure word, written twice', '我们一起一起去公园。', ['一起一起→一起']],
    ['a character of the same sound that forms no word, where the word model holds it before the next word', '我听了心里狠高兴。', ['狠→很']],
    ['a look-alike that only the decompositions name, completing a word', '我答应了他的承若。', ['承若→承诺']],
    ['a character of its sound that completes a set phrase', '我咬紧牙观，拼命往前冲。', ['咬紧牙观→咬紧牙关']],
    ['a verb that learners wrote for another of neither like sound nor like shape', '后来火车越开越快。', []],
    ['a slip inside a word the dictionary hardly counts, clearly better mended', '我很感动，应为他一个人在岛上生活了二十八年。', ['应为→因为']],
    ['the same, where the word model of general text knows the mended word better than the dictionary counts it', '他大声喊：“快挣开眼睛看看吧！”', ['挣开眼睛→睁开眼睛']],
    ['a rare word that a common one of like sound does not clearly beat', '我参加了学校的航模小组。', []],
    ['the same, where a lone character beside the word puts it among the suspects', '我不小心把一盆月季花碰倒了，花盆摔碎了。', []],
  ])('%s', (_, text, expected) => {
    expect(marks(text)).toEqual(expected)
  })

  it('leaves a learner sentence as written while a word in it still holds a likely slip', () => {
    const seg = segmenter()
    // Built directly and asked through check, so that the marks of the corrector's other rules do
    // not mix with its answers. The same segmenter also supplies the tokens.
    const learner = new Speller(seg, readSpellerData(), DEFAULT_TUNING)
    const fixes = (text: string) => learner.check(text, seg.tokens(text)).map((f) => `${f.from}→${f.to}`)
    // A fix from check names the single character, 心→兴, whereas the marks of correctEssay above
    // show the whole word around it.
    expect(fixes('我今天很高心。')).toEqual(['心→兴'])
    // 应为 is a word of the dictionary, written for 因为: mending 高心 alone would leave the sentence wrong
    expect(fixes('我今天很高心，应为考了一百分。')).toEqual([])
  })

  it('proposes characters of like sound and of like shape, never the particles the rules judge', () => {
    const sp = speller(segmenter())
    // Where only toBeDefined is asked, either ground for the candidate will do, sound or shape.
    // The line on 餐 also fixes the ground.
    expect(sp.candidates('气').get('起')).toBeDefined()
    expect(sp.candidates('菜').get('餐')).toBe('near') // cai and can: finals that differ in their ending
    expect(sp.candidates('清').get('请')).toBeDefined() // the same component 青
    expect(sp.candidates('式').get('试')).toBeDefined()
    for (const ch of ['了', '在', '地']) expect([...sp.candidates(ch).keys()].filter((c) => '的地得'.includes(c))).toEqual([])
  })

  it.each([
    ['the differing parts alike in turn (酉, 西)', '酒', '洒'],
    ['the differing parts alike in turn (犮, 发)', '拔', '拨'],
    ['the same parts otherwise arranged', '未', '末'],
    ['one a variant of the other', '己', '已'],
    ['one a part of the other', '若', '诺'],
    ['a shared part of few characters', '睛', '晴'],
  ])('takes a look-alike by its decomposition: %s', (_, written, meant) => {
    // Asks only that the look-alike is proposed. Whether it wins in a sentence is a matter for the
    // words around it.
    expect(speller(segmenter()).candidates(written).has(meant)).toBe(true)
  })

  it('keeps a fuzzy final among the near sounds ahead of the many of a like ending', () => {
    // jin and jing: in and ing swapped; ji, jiu and the rest only share the nucleus
    expect(speller(segmenter()).candidates('进').get('净')).toBe('near')
  })

  it('never tries a verb doubled around 一 or 了', () => {
    const sp = speller(segmenter())
    const text = '他洗一洗手，又看了看我。'
    // suspects answers with offsets into the text, which are turned back into characters here.
    // Other characters such as 手 may be tried; the check concerns only the doubled verbs and what
    // stands around them.
    const tried = sp.suspects(text, segmenter().tokens(text)).map((i) => text.charAt(i))
    expect(tried.filter((c) => '洗一看了'.includes(c))).toEqual([])
  })

  it('marks the word it mends and keeps the offsets of the text', () => {
    const text = '早上，我和朋唷一起上学。'
    const r = correctEssay('上学', text)
    const [sentence] = r.correctedContent
    const [e] = sentence?.errorInfos ?? []
    // The chunk start counts from its sentence, so the sentence start is added to reach the text.
    // Here 朋唷 covers offsets 5 and 6. If no sentence or mark was found, the value is undefined and
    // the check fails.
    expect(e && sentence && text.slice(sentence.orgSentStart + e.orgChunkStart, sentence.orgSentStart + e.orgChunkStart + e.orgChunk.length)).toBe('朋唷')
  })
})

// The shared tuning data lies beside the repository, not in it: a checkout alone has no split to check.
describe.skipIf(!learnerDataPlace())('the split of the learner sentences', () => {
  it('holds out a fifth, the same every time, and no right sentence on both sides', () => {
    const pairs = readPairs()
    const { tuning, heldOut } = splitPairs(pairs)
    expect(tuning.length + heldOut.length).toBe(pairs.length)
    // The share is checked within a band, since pairs with the same right sentence stay together
    // and an exact fifth cannot be counted on.
    expect(heldOut.length / pairs.length).toBeGreaterThan(0.15)
    expect(heldOut.length / pairs.length).toBeLessThan(0.25)
    // Several pairs can mend into one right sentence. Comparing whole pairs would miss a sentence
    // that stands on both sides with different slips.
    const right = new Set(tuning.map((p) => p.right))
    expect(heldOut.filter((p) => right.has(p.right))).toEqual([])
    expect(splitPairs(pairs).heldOut).toEqual(heldOut)
  })
})

describe('the folds of the cross-validation', () => {
  // each right sentence is a run of characters of its own, so its trigrams belong to it alone
  const rights = Array.from({ length: 12 }, (_, i) => Array.from({ length: 6 }, (_, k) => String.fromCharCode(0x4e00 + i * 6 + k)).join(''))
  // Two pairs for each right sentence, one with its first character miswritten and one with its
  // last, so there is something to keep together in a fold.
  const pairs = rights.flatMap((r) => [
    { wrong: `丁${r.slice(1)}`, right: r },
    { wrong: `${r.slice(0, -1)}丁`, right: r },
  ])

  it('keeps the pairs of one right sentence together and each pair in one fold', () => {
    const folds = foldsOf(pairs, 4)
    // Both sides are sorted because the folds need not keep the order of the pairs. Equal lists
    // then mean that no pair was lost or used twice.
    expect(folds.flat().sort((a, b) => (a.wrong < b.wrong ? -1 : 1))).toEqual([...pairs].sort((a, b) => (a.wrong < b.wrong ? -1 : 1)))
    for (const r of rights) expect(folds.filter((f) => f.some((p) => p.right === r))).toHaveLength(1)
  })

  it("scores a fold with learner tables that never read the fold's sentences", () => {
    // Six characters give four overlapping trigrams, starting at 0, 1, 2 and 3.
    const trigramsOf = (r: string) => Array.from({ length: r.length - 2 }, (_, i) => tripleKey(r.charAt(i), r.charAt(i + 1), r.charAt(i + 2)))
    for (const { pairs: own, data } of prepareFolds(pairs, readSpellerData(), 4)) {
      for (const r of rights) {
        const mine = own.some((p) => p.right === r)
        // For a sentence of this fold every trigram must be absent from the tables, and for any
        // other sentence every one must be present. The second half keeps empty tables from
        // passing, and a missing table fails as well.
        expect(trigramsOf(r).every((k) => data.trigrams?.has(k) === !mine)).toBe(true)
        // The same test for the confusions: the first pair of each sentence writes 丁 for its
        // opening character, so that confusion may be known only when the sentence lies in another
        // fold.
        expect(data.seen.get('丁')?.has(r.charAt(0)) ?? false).toBe(!mine)
      }
    }
  })
})

describe('the table of character pairs', () => {
  it('counts, finds and misses keys across collisions and growth', () => {
    // Made small on purpose, so that adding 500 keys has to make it grow.
    const t = new PairCounts(2)
    // 7 and 500 have no common factor, so the second characters all differ as well, though in
    // another order than the first.
    const keys = Array.from({ length: 500 }, (_, i) => pairKey(String.fromCharCode(0x4e00 + i), String.fromCharCode(0x4e00 + ((i * 7) % 500))))
    keys.forEach((k, i) => t.add(k, i + 1))
    // Adding to a key already held sums the counts: the fourth key had 4 and now answers 14.
    t.add(keys[3] ?? 0, 10)
    expect(keys.map((k) => t.get(k))).toEqual(keys.map((_, i) => i + 1 + (i === 3 ? 10 : 0)))
    // 甲 is the first character of none of the 500 keys. A key that is not held answers 0 to get,
    // and has tells it apart.
    expect(t.has(pairKey('甲', '乙'))).toBe(false)
    expect(t.get(pairKey('甲', '乙'))).toBe(0)
  })
})

describe('the character trigrams', () => {
  const counts = new Map<number, number>()
  // ^ stands for the place before the text, so the first character still has two characters of
  // context. After ^我 the counts are 2 for 在 and 1 for 们.
  for (const [t, n] of [['^^我', 3], ['^我在', 2], ['^我们', 1], ['我在家', 2], ['在家里', 1]] as const) counts.set(tripleKey(t.charAt(0), t.charAt(1), t.charAt(2)), n)
  const chars = ['我', '在', '们', '家', '里', '再']
  // The base gives each of the six characters 1/6, which itself sums to one over the list the next
  // case adds up.
  const m = new Trigrams(counts, () => 1 / chars.length, 0.75)

  it('gives every context a distribution that sums to one', () => {
    // The contexts run from seen to unseen: 再家 occurs in no counted trigram and 里们 shares nothing
    // with them, so the sum is checked for the fallbacks too.
    for (const [a, b] of [['^', '我'], ['我', '在'], ['在', '家'], ['再', '家'], ['里', '们']]) {
      expect(chars.reduce((sum, c) => sum + Math.exp(m.logP(a ?? '', b ?? '', c)), 0)).toBeCloseTo(1, 9)
    }
  })

  // In the second row the context 再家 is new, but 家里 was counted inside 在家里. In the third, 我在家 was
  // counted as a whole, while after 里在 only the pair 在家 can help.
  it.each([
    ['a seen trigram over its slip', ['^', '我', '在'], ['^', '我', '再']],
    ['a pair seen in another context over an unseen one', ['再', '家', '里'], ['再', '家', '们']],
    ['the longer context over the pair alone', ['我', '在', '家'], ['里', '在', '家']],
  ])('scores %s', (_, [a, b, c], [x, y, z]) => {
    expect(m.logP(a ?? '', b ?? '', c ?? '')).toBeGreaterThan(m.logP(x ?? '', y ?? '', z ?? ''))
  })
})

describe('the word model', () => {
  // ids: 0 the boundary, 1 我, 2 在, 3 再, 4 家, 5 在家
  const words = ['', '我', '在', '再', '家', '在家']
  // Costs by word id, where lower is likelier: uni is the cost of a word alone, and bow is added
  // for the word before it when the pair is not held.
  const uni = Float32Array.from([2, 3, 4, 5, 4, 6])
  const bow = Float32Array.from([0.5, 1, 1, 1, 1, 1])
  // first 1 (我): second 2 (在) at 1.0 nat, second 5 (在家) at 1.5; first 4 (家): second 1 (我) at 3.5;
  // first 5 (在家): second 0 at 0.3
  const pairs = Uint8Array.from([1, 2, 2, 1 * PAIR_STEP, 3, 1.5 * PAIR_STEP, 3, 1, 1, 3.5 * PAIR_STEP, 1, 1, 0, 0.3 * PAIR_STEP])
  const m = new WordModel(words, uni, bow, pairs)

  it('reads a pair it holds and backs off to the word alone where it holds none', () => {
    expect(m.cost(1, 2)).toBeCloseTo(1, 6)
    expect(m.cost(1, 5)).toBeCloseTo(1.5, 6)
    expect(m.cost(5, BOUNDARY)).toBeCloseTo(0.3, 6)
    // 我再 is not held, so the cost is the back-off of 我, 1, plus 再 alone, 5.
    expect(m.cost(1, 3)).toBeCloseTo(1 + 5, 6)
    // A held pair is used at its own cost, 3.5, though 我 alone costs 3. Backing off would give 1 +
    // 3 = 4.
    expect(m.cost(4, 1)).toBeCloseTo(3.5, 6)
    expect(m.cost(4, 2)).toBeCloseTo(1 + 4, 6)
    // held and likelier than alone; not held; held but no likelier than 我 alone
    expect([m.lifts(1, 2), m.lifts(1, 5), m.lifts(5, BOUNDARY), m.lifts(1, 3), m.lifts(2, 1), m.lifts(4, 1)]).toEqual([true, true, true, false, false, false])
  })

  it('scores a text along its best segmentation, in its context', () => {
    // 我 after the boundary (no pair held: 0.5 + 3), 在家 after 我, the boundary after 在家
    const best = -(0.5 + 3 + 1.5 + 0.3)
    // The total is 5.3. Reading 在 and 家 as separate words would cost 3.5 + 1 + 5 + 3 = 12.5, so
    // the path through 在家 wins.
    expect(m.logP('我在家', BOUNDARY, BOUNDARY, 20)).toBeCloseTo(best, 5)
    // No pair is held after 我 here, so each step backs off: 3.5 + 6 + 5 + 3 = 17.5, far beyond the
    // margin of 3.
    expect(m.logP('我再家', BOUNDARY, BOUNDARY, 20)).toBeLessThan(best - 3)
    // a character the model lacks costs what it is told, and breaks the context
    expect(m.logP('我甲家', undefined, undefined, 20)).toBeCloseTo(-(3 + 20 + 4), 5)
  })
})
