/*
 * Runs correctEssay on whole essays and on short texts made for one rule each, then compares the
 * marks, the praise, the scores and the comments with what is expected. Small helpers reduce a
 * result to plain lists, so that a case can state its whole answer in one line. The last group
 * tests loadLexicon instead, by loading a temporary copy of the word lists with one file spoilt.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { correctEssay } from '../../src/correction/corrector.js'
import { DATA_DIR, loadLexicon } from '../../src/correction/lexicon.js'
import type { CorrectionResult } from '../../src/correction/types.js'
import { essays } from './testing/essays.js'

/** Every offset of the result indexes the text exactly. */
function expectExactOffsets(text: string, r: CorrectionResult) {
  // Two kinds of offset are in play: a sentence start counts from the start of the text, a chunk
  // start from the start of its own sentence. Each is therefore checked by slicing a different
  // string.
  for (const s of r.correctedContent) {
    expect(text.slice(s.orgSentStart, s.orgSentStart + s.orgSent.length)).toBe(s.orgSent)
    for (const e of s.errorInfos) {
      expect(e.orgChunkStart).toBeGreaterThanOrEqual(0)
      expect(s.orgSent.slice(e.orgChunkStart, e.orgChunkStart + e.orgChunk.length)).toBe(e.orgChunk)
    }
  }
  // Praise spans index the whole text, with the end exclusive, and must hold at least one
  // character.
  for (const span of [...r.detailedEvaluation.phraseEvaluation, ...r.detailedEvaluation.sentenceEvaluation]) {
    expect(0 <= span.start && span.start < span.end && span.end <= text.length).toBe(true)
  }
}

/**
 * Keeps three fields of each mark and drops the offsets, so that toEqual can compare the list with
 * one written by hand.
 */
const errorsOf = (r: CorrectionResult) =>
  r.correctedContent.flatMap((s) => s.errorInfos.map(({ errorType, orgChunk, corChunk }) => ({ errorType, orgChunk, corChunk })))
const wordsOf = (text: string, r: CorrectionResult) => r.detailedEvaluation.phraseEvaluation.map((p) => text.slice(p.start, p.end))
const sentencesOf = (text: string, r: CorrectionResult) =>
  r.detailedEvaluation.sentenceEvaluation.map((p) => text.slice(p.start, p.end))

// The essay is corrected once, while the tests are being collected, and the cases below only read
// that result. An error thrown here would stop the collection rather than fail a single case.
describe.each(Object.entries(essays))('the %s essay', (_, essay) => {
  const r = correctEssay(essay.title, essay.text)

  it('keeps title and text and indexes the text exactly', () => {
    expect(r.title).toBe(essay.title)
    expect(r.orgContent).toBe(essay.text)
    expectExactOffsets(essay.text, r)
  })

  it('finds exactly the planted slips', () => {
    // The full list is compared in order, so an extra mark fails the case just as a missed one
    // does.
    expect(errorsOf(r)).toEqual(essay.planted)
  })

  it('praises the planted good words and sentences', () => {
    // Praise is checked more loosely than slips: further words may be praised, and a planted piece
    // need only lie somewhere inside a praised sentence.
    expect(wordsOf(essay.text, r)).toEqual(expect.arrayContaining(essay.goodWords))
    for (const piece of essay.goodSentences) expect(sentencesOf(essay.text, r).some((s) => s.includes(piece))).toBe(true)
    expect(r.commentCollection.style).toBe(essay.genre)
  })

  it('scores within range, six perspectives of 0 to 5', () => {
    const { score, perspectiveScore } = r.scoreCollection
    expect(score).toBeGreaterThanOrEqual(0)
    expect(score).toBeLessThanOrEqual(100)
    expect(Object.values(perspectiveScore)).toHaveLength(6)
    for (const v of Object.values(perspectiveScore)) expect(v >= 0 && v <= 5).toBe(true)
    expect(r.commentCollection.aspectComment.contentInfo).not.toBe('')
  })
})

describe('rules', () => {
  // Each row gives the kinds of mark in text order, and an empty list means the text must pass
  // unmarked. The first text has six gaps but expects two marks, since the spaces beside "you" and
  // "3" are to stay. In the third, ，， is a slip while ！！ counts as emphasis.
  it.each([
    ['spaces only between Chinese characters', '我 爱 you 和 3 个，　好', ['space', 'space']],
    ['half-width marks only in Chinese text', '我来了.他说:"好!" 3.5米,8:30 ok, fine.', ['punct', 'punct', 'punct', 'punct']],
    ['doubled marks, not emphasis', '真好，，太好了！！', ['punct']],
    ['correct doublings and words starting with the doubled character', '他的的确确是为了了解情况，是是非非要分清。', []],
    ['a triple 的', '我的的的书', ['grammar']],
    ['full-width indentation at a paragraph start', '　　春天来了。\n　　花开了。', []],
  ])('%s', (_, text, types) => {
    const r = correctEssay('', text)
    expectExactOffsets(text, r)
    expect(errorsOf(r).map((e) => e.errorType)).toEqual(types)
  })

  it('keeps offsets exact after characters outside the basic plane', () => {
    // Each emoji takes two UTF-16 units, so 我 stands at 4, the space at 5 and the comma at 7.
    // Counting whole characters instead would put the space at 3, and the slices would no longer
    // match.
    const text = '😀😀我 们,去玩'
    const r = correctEssay('', text)
    expectExactOffsets(text, r)
    expect(errorsOf(r).map((e) => e.orgChunk)).toEqual([' ', ','])
  })

  it('finds AABB words by their shape but not names of people', () => {
    const r = correctEssay('', '院子里花花草草，爸爸妈妈在聊天，哥哥姐姐在玩。')
    // 爸爸妈妈 and 哥哥姐姐 have the same AABB shape as 花花草草, so the shape alone is not enough to earn
    // praise.
    expect(wordsOf('院子里花花草草，爸爸妈妈在聊天，哥哥姐姐在玩。', r)).toEqual(['花花草草'])
  })

  it('praises a word inside a good sentence in the sentence comment', () => {
    const text = '我们出发了。湖水波光粼粼，像一面镜子一样。'
    const r = correctEssay('游湖', text)
    // The word is praised in one place only: it is absent from the phrase list because the comment
    // on its sentence already names it.
    expect(wordsOf(text, r)).toEqual([])
    expect(r.detailedEvaluation.sentenceEvaluation[0]?.comment).toContain('波光粼粼')
  })
})

describe('slips found from the words around them', () => {
  // Writes each mark as wrong→right, which shows the size of the marked chunk as well as the mend.
  const marks = (text: string) => errorsOf(correctEssay('', text)).map((e) => `${e.orgChunk}→${e.corChunk}`)
  // Many rows set a slip beside a right use of the same character, so a rule that grows too eager
  // fails as surely as one that misses. In the row on verbs and objects, 带 is mended before 眼镜 but
  // must stay before 书包, and 戴上帽子 is already right.
  it.each([
    ['的 before a verb after a manner word, 的 before a complement', '我高兴的跳了起来，他跑的快极了。', ['的→地', '的→得']],
    ['的 before a comparison that says how, after an adjective with its noun', '我站在台上，脸红的像熟透的苹果，这件衣服红的像火。', ['的→得', '的→得']],
    ['的 kept where it joins a noun phrase', '红的像火，我看到的很多花，妈妈做的饭很好吃。', []],
    ['的 after a measure phrase said twice, before its verb', '小狗一口一口的吃着骨头。', ['的→地']],
    ['的 kept after a measure phrase said twice, before a noun', '我数着一个一个的苹果。', []],
    ['的 before a preposition that opens the verb, after a feeling the dictionary files as a noun', '他生气的把书一扔。', ['的→地']],
    ['的 kept before a word that begins with a preposition\'s character', '这是哥哥的把戏，我们的对手来了。', []],
    ['look-alikes that break a word', '我在也不敢了，我以经写完了做业，他长得象他爸爸，自已的事。', ['在也→再也', '以经→已经', '做业→作业', '象→像', '自已→自己']],
    ['a look-alike that leaves a word stays', '我在说话，他跑到那里，大象来了。', []],
    ['象 before a verb or a verb phrase named as one word is the thing itself, not a comparison', '我们下象棋。马走日，象飞田，我的象走了一步。', []],
    ['的 before a vivid complement that closes with its own 的', '石板已经磨的光溜溜的，下雨天很滑。', ['的→得']],
    ['的 before a complement after a verb of one character, whatever its tag, and 很 that closes the clause', '风筝飞的很高，他们家的狗很乖，这碗汤香的很。', ['的→得', '的→得']],
    ['的 kept before a noun phrase the model reads far better with it, and after a linking verb', '这是爸爸上班的必经之路。古时候的钱有的像小刀，有的像铲子。', []],
    ['a verb chosen by its object', '他带着一付眼镜，我们给雪人戴上帽子，我带上书包。', ['带→戴', '一付→一副']],
    ['accidental doubling, not reduplication', '我我很开心心，我们高高兴兴地看看天天在家的妈妈，一个个一张张。', ['我我→我', '开心心→开心']],
    ['a third character after a word that ends doubled', '我的蚕宝宝宝长大了，小猫咪咪地叫，我们哈哈哈地笑，门咚咚咚地响。', ['蚕宝宝宝→蚕宝宝']],
  ])('%s', (_, text, expected) => {
    expect(marks(text)).toEqual(expected)
  })
})

describe('good sentences', () => {
  const sentences = (text: string) =>
    correctEssay('', text).detailedEvaluation.sentenceEvaluation.map((s): [string, string] => [text.slice(s.start, s.end), s.comment])
  it('finds a parallel of similes and names both devices', () => {
    // The three clauses must come back as one span, not three. The pattern also fixes the order
    // within the comment: the simile, its first vehicle 火, then the parallel.
    expect(sentences('公园里的花开了。红的像火，粉的像霞，白的像雪。')).toEqual([['红的像火，粉的像霞，白的像雪。', expect.stringMatching(/比喻.*“火”.*排比/)]])
  })

  it('does not take 好像 for a simile where it means "seems", and knows a rhetorical question', () => {
    expect(sentences('我们出发了。天好像要下雨了，他好像生气了。')).toEqual([])
    // The first four characters of a comment name the device, so the rest of its wording can
    // change freely. The opening sentence earns no comment, which leaves two entries for three
    // sentences.
    expect(sentences('我们出发了。小船好像一片树叶。难道这不是最美的风景吗？').map(([, c]) => c.slice(0, 4))).toEqual(['运用比喻', '运用反问'])
  })

  it('advises only the devices the essay does not use', () => {
    const r = correctEssay('花', '公园里的花开了。红的像火，粉的像霞，白的像雪。')
    // The text already holds both devices, so advising either would tell the pupil to do what was
    // just done.
    expect(r.commentCollection.aspectComment.langExpression).not.toMatch(/比喻|排比/)
  })
})

describe('scores and comments', () => {
  it('scores an essay lower for its slips and names them in the comment', () => {
    // Mends the five planted slips, the same five that the comment counts below. With a string as
    // its pattern, replace changes only the first match, so each call mends one place; a slip
    // added to the essay needs its own call here.
    const fixed = essays.spring.text
      .replace(' 手', '手')
      .replace('上,', '上，')
      .replace('，，', '，')
      .replace('贻', '怡')
      .replace('的的', '的')
    const slips = correctEssay(essays.spring.title, essays.spring.text)
    const good = correctEssay(essays.spring.title, fixed)
    expect(good.scoreCollection.score).toBeGreaterThan(slips.scoreCollection.score)
    expect(slips.commentCollection.comment).toContain('发现5处需要修改的地方')
    expect(good.commentCollection.comment).toContain('没有发现明显的错别字')
    expect(slips.commentCollection.comment).toContain('规则')
  })

  it('measures the length against the pupil\'s grade', () => {
    // Title and text are the same in both calls, so only the grade can account for the difference
    // in score and comment.
    const young = correctEssay(essays.spring.title, essays.spring.text, { grade: '二年级' })
    const old = correctEssay(essays.spring.title, essays.spring.text, { grade: '六年级' })
    expect(young.scoreCollection.score).toBeGreaterThan(old.scoreCollection.score)
    expect(old.commentCollection.comment).toContain('一般要写450字左右')
    expect(young.commentCollection.comment).not.toContain('篇幅偏短')
  })

  it('gives an empty essay no score and no marks', () => {
    const r = correctEssay('题目', '')
    // Empty input is answered with zeros and an empty list rather than an error, and all six
    // perspectives are still present.
    expect(r.scoreCollection.score).toBe(0)
    expect(r.correctedContent).toEqual([])
    expect(Object.values(r.scoreCollection.perspectiveScore)).toEqual([0, 0, 0, 0, 0, 0])
  })

  it('tells whether the text keeps to its title', () => {
    // The flag reads the other way round from its name: 1 means that the text keeps to its title,
    // 0 that it strays.
    expect(correctEssay('美丽的春天', essays.spring.text).commentCollection.titleConflict).toBe(1)
    expect(correctEssay('我的老师', essays.spring.text).commentCollection.titleConflict).toBe(0)
  })
})

describe('word lists', () => {
  it('holds no miswriting that is part of a praised word', () => {
    const lex = loadLexicon()
    // A miswriting found inside a praised word would make the correct word count as a slip. The
    // message after each check names the clashing pair, which a bare true or false would not show.
    for (const [wrong] of lex.misspellings) {
      for (const good of [...lex.idioms, ...lex.vivid]) expect(good.includes(wrong), `${wrong} in ${good}`).toBe(false)
    }
  })

  /** Loads the word lists with one file replaced by `write`'s answer to its text. */
  function loadWith(file: string, write: (text: string) => string) {
    // The whole data folder is copied first, so the loader finds the other files intact and only
    // the replaced one can cause the error. The spoilt file must be written after the copy, or the
    // copy would overwrite it.
    const dir = mkdtempSync(join(tmpdir(), 'lexicon-'))
    try {
      for (const f of readdirSync(DATA_DIR)) writeFileSync(join(dir, f), readFileSync(join(DATA_DIR, f)))
      writeFileSync(join(dir, file), write(readFileSync(join(DATA_DIR, file), 'utf8')))
      return loadLexicon(dir)
    } finally {
      // Runs after loadLexicon has returned or thrown, so the folder also goes in the cases that
      // expect an error.
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('names the broken file', () => {
    // The first text is valid JSON with a number where the loader wants something else; the second
    // cannot be parsed at all. Both failures must name the file.
    expect(() => loadWith('grammar.json', () => '{"doubled": [1]}')).toThrow(/grammar\.json/)
    expect(() => loadWith('grammar.json', () => '{oops')).toThrow(/grammar\.json/)
  })

  // a rule that mends a text into itself was read with no mend at all (slips marked without a correction)
  // or broke the loader without naming its file
  const withEntry = (key: string, entry: unknown) => (text: string) => {
    // Adds one entry to the end of a real list and leaves the rest as it was, so the refusal can
    // only come from that entry. A key the file lacks starts as an empty list.
    const lists = JSON.parse(text) as Record<string, unknown[]>
    return JSON.stringify({ ...lists, [key]: [...(lists[key] ?? []), entry] })
  }
  it.each([
    ['a miswriting that mends into itself', 'misspellings.json', withEntry('pairs', ['再接再励', '再接再励'])],
    ['a confusion direction to the same character', 'confusions.json', withEntry('directions', { from: '在', to: '在' })],
    ['a lone character mended into itself', 'confusions.json', withEntry('lone', { char: '象', to: '象' })],
    ['a verb mended into itself before its objects', 'confusions.json', withEntry('collocations', { from: '带', to: '带', gap: [], objects: ['帽子'] })],
  ])('refuses %s and names its file', (_, file, write) => {
    // The dot is escaped so that it matches only a dot. Replacing the first one is enough, as
    // these file names have just one.
    expect(() => loadWith(file, write)).toThrow(new RegExp(file.replace('.', '\\.')))
  })
})
