/*
 * Checks the comments that correctEssay gives on good sentences: that a simile is described by the
 * thing it compares to, and that a device already used is not advised again.
 */
import { describe, expect, it } from 'vitest'
import { correctEssay } from '../../src/correction/corrector.js'

const comments = (text: string) => correctEssay('春天', text).detailedEvaluation.sentenceEvaluation.map((s) => s.comment)

describe('good sentences', () => {
  it.each([
    ['a vehicle of several words after a doubled measure', '今天天气很好。天上的云像一团团棉花糖一样，又白又软。', '把云比作“棉花糖”'],
    ['a vehicle closed by 似的', '早上我去上学。我看见天上的白云仿佛一群小羊似的在草地上吃草。', '比作“小羊”'],
  ])('names the real vehicle of a simile: %s', (_, text, named) => {
    expect(comments(text).join('')).toContain(named)
  })

  it('finds a parallel of three clauses and never advises the device the pupil used', () => {
    const text = '春天来了。我爱春天的花，我爱春天的草，我爱春天的小河。我们在公园里玩了一整天。'
    const r = correctEssay('春天', text)
    expect(comments(text).some((c) => c.includes('排比'))).toBe(true)
    const advice = r.commentCollection.aspectComment.langExpression
    // The match may not cross a 。, so 排比 in a later sentence of the advice does not count as
    // advising it.
    expect(advice).not.toMatch(/用上[^。]*排比/)
  })
})
