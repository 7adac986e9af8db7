/*
 * Checks how a model's answer is merged with the built-in correction of the same essay. `answer`
 * builds a reply with deliberate mistakes, and acceptCorrection gets it together with the real
 * title, the real text and `builtIn` as the source of replacements. The tests then read the merged
 * `result` and its bookkeeping: `dropped` counts refused entries, `added` counts what the rules
 * supplied, and `replaced` names the groups taken whole from the built-in result.
 */
import { describe, expect, it } from 'vitest'
import { correctEssay } from '../../src/correction/corrector.js'
import { acceptCorrection } from '../../src/correction/validate.js'
import { spring } from './testing/essays.js'

const text = spring.text
/**
 * Handed over as a function and also called by the tests for the expected value, so the
 * comparisons need correctEssay to give equal results on each call.
 */
const builtIn = () => correctEssay(spring.title, text)

/**
 * `over` is spread last and only one level deep: a group given there replaces the default group
 * whole and is not merged into it. Each call builds a new object, so no test sees changes made by
 * another.
 */
function answer(over: Record<string, unknown> = {}) {
  return {
    title: '别的题目',
    orgContent: '别的正文',
    commentCollection: {
      style: '写景文',
      rating: '良好',
      titleConflict: 1,
      comment: '<b>写得好</b>',
      aspectComment: { contentInfo: '真挚', emotion: '丰富', langExpression: '多用修辞', structLogic: '清楚' },
    },
    scoreCollection: { score: 86.6, perspectiveScore: { a: 4, b: 4, c: 9, d: 3, e: 4, f: 5 } },
    correctedContent: [
      {
        orgSent: '我们看得心旷神贻，真是流连忘返。',
        orgSentStart: 3, // wrong: the model miscounted
        errorInfos: [{ errorType: 'spell', orgChunk: '心旷神贻', corChunk: '心旷神怡', orgChunkStart: 1 }],
      },
      {
        orgSent: '这一句不在文中。',
        orgSentStart: 0,
        errorInfos: [
          { errorType: 'grammar', orgChunk: '的的', corChunk: '的', orgChunkStart: 99 },
          { errorType: 'spell', orgChunk: '不存在', corChunk: '存在', orgChunkStart: 0 },
          { errorType: 'style', orgChunk: '春天', corChunk: '秋天', orgChunkStart: 0 },
        ],
      },
    ],
    detailedEvaluation: {
      phraseEvaluation: [
        { word: '流连忘返', start: 0, end: 4, explanation: '好词' },
        { word: '没有的词', explanation: '好词' },
        { start: 2, end: 5, explanation: '按位置' },
      ],
      sentenceEvaluation: [{ sentence: '像一张张笑脸一样。', comment: '比喻' }],
    },
    ...over,
  }
}

describe('acceptCorrection', () => {
  // The style entry is dropped for its type alone, since its chunk 春天 does occur in the text. The
  // 的的 entry survives although its sentence is not in the text and its start is 99, because the
  // chunk itself can be found.
  it('recomputes every offset from the chunks, drops what is not in the text and adds what the rules found', () => {
    const { result, dropped, replaced, added } = acceptCorrection(answer(), spring.title, text, builtIn)
    expect(replaced).toEqual([])
    expect(result.title).toBe(spring.title)
    expect(result.orgContent).toBe(text)
    // A chunk's start counts from its sentence, so the place in the essay is the sum of both
    // starts.
    const errors = result.correctedContent.flatMap((s) =>
      s.errorInfos.map((e) => ({ at: s.orgSentStart + e.orgChunkStart, chunk: e.orgChunk, sent: s })),
    )
    // the model missed the space and the two marks
    expect(errors.map((e) => e.chunk)).toEqual([' ', ',', '心旷神贻', '的的', '，，'])
    // Cutting the essay at the returned offsets must give back the same chunk and sentence, which
    // the model's own numbers (3 and 1) would not.
    for (const e of errors) {
      expect(text.slice(e.at, e.at + e.chunk.length)).toBe(e.chunk)
      expect(text.slice(e.sent.orgSentStart, e.sent.orgSentStart + e.sent.orgSent.length)).toBe(e.sent.orgSent)
    }
    // 流连忘返 came with the wrong range 0 to 4 and is located again by its word. The entry without a
    // word keeps its range 2 to 5, and 绿油油 comes from the rules.
    const spans = result.detailedEvaluation.phraseEvaluation.map((p) => text.slice(p.start, p.end))
    expect(spans).toEqual([text.slice(2, 5), '绿油油', '流连忘返'])
    const sentences = result.detailedEvaluation.sentenceEvaluation.map((p) => text.slice(p.start, p.end))
    // the rules' sentence that holds the model's is not added a second time
    expect(sentences).toEqual([
      '春天来了，小草从地里探出了绿油油的脑袋。',
      '像一张张笑脸一样。',
      '我和妈妈 手拉着手走在小路上,微风吹过，柳树轻轻地摆动着长长的辫子，仿佛在向我们招手。',
    ])
    // Three errors (the space and two marks), one phrase (绿油油) and two sentences.
    expect(added).toBe(6)
    // the unknown chunk, the unknown type and the missing word
    expect(dropped).toBe(3)
  })

  it("drops a model's wrong character where the language model reads the text as right, and keeps a real one", () => {
    const over = {
      correctedContent: [
        {
          orgSent: '春天来了，小草从地里探出了绿油油的脑袋。',
          errorInfos: [{ errorType: 'spell', orgChunk: '脑袋', corChunk: '恼袋' }],
        },
        {
          orgSent: '我们看得心旷神贻，真是流连忘返。',
          errorInfos: [{ errorType: 'spell', orgChunk: '心旷神贻', corChunk: '心旷神怡' }],
        },
      ],
    }
    // These entries carry no offsets at all, which is accepted as long as the chunk is found.
    const { result, dropped } = acceptCorrection(answer(over), spring.title, text, builtIn)
    const fixes = result.correctedContent.flatMap((s) => s.errorInfos.map((e) => `${e.orgChunk}→${e.corChunk}`))
    expect(fixes).toContain('心旷神贻→心旷神怡')
    expect(fixes).not.toContain('脑袋→恼袋')
    // The default answer's missing word is counted here as well, so the total does not depend on
    // the two corrections alone.
    expect(dropped).toBeGreaterThanOrEqual(1)
  })

  // 86.6 is rounded to 87 and the 9 under `c` is cut to 5. The model's keys a to f are ignored;
  // only their order assigns the values. Markup in the comment comes through unchanged.
  it('clamps scores and keys the six perspectives by position', () => {
    const { result } = acceptCorrection(answer(), spring.title, text, builtIn)
    expect(result.scoreCollection.score).toBe(87)
    expect(Object.values(result.scoreCollection.perspectiveScore)).toEqual([4, 4, 5, 3, 4, 5])
    expect(result.commentCollection.comment).toBe('<b>写得好</b>')
  })

  type Result = ReturnType<typeof builtIn>
  // Each row breaks one group and gives the name expected in `replaced` and the part to compare. A
  // group that is only partly usable is replaced too: five scores instead of six, or phrases
  // without a sentence list.
  it.each<[string, Record<string, unknown>, string, (r: Result) => unknown]>([
    ['a missing comment group', { commentCollection: 'x' }, 'commentCollection', (r) => r.commentCollection],
    ['five perspective scores', { scoreCollection: { score: 80, perspectiveScore: [1, 2, 3, 4, 5] } }, 'scoreCollection', (r) => r.scoreCollection.perspectiveScore],
    ['no error list', { correctedContent: null }, 'correctedContent', (r) => r.correctedContent],
    ['no sentence list', { detailedEvaluation: { phraseEvaluation: [] } }, 'detailedEvaluation', (r) => r.detailedEvaluation],
  ])('takes the built-in part for %s', (_, over, group, part) => {
    const accepted = acceptCorrection(answer(over), spring.title, text, builtIn)
    // Exactly one name: a broken group must not cost the model its other three.
    expect(accepted.replaced).toEqual([group])
    expect(part(accepted.result)).toEqual(part(builtIn()))
  })

  // The whole return value is compared, counts included, so a string answer must take the same
  // path as a parsed one.
  it('reads JSON inside a fenced block', () => {
    const raw = '```json\n' + JSON.stringify(answer()) + '\n```'
    expect(acceptCorrection(raw, spring.title, text, builtIn)).toEqual(acceptCorrection(answer(), spring.title, text, builtIn))
  })

  it('falls back to the built-in result for an answer without JSON', () => {
    const accepted = acceptCorrection('sorry, I cannot', spring.title, text, builtIn)
    expect(accepted.result).toEqual(builtIn())
    // All four groups: comments, scores, corrections and detailed evaluation.
    expect(accepted.replaced).toHaveLength(4)
  })
})
