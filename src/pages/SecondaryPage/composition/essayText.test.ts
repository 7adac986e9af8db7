/*
 * Feeds answer pieces to appendPiece as a stream would and checks the runs and the plain text.
 */
import { describe, expect, it } from 'vitest'
import { appendPiece, plainText, type EssayText } from './essayText'

/**
 * Where the text is cut matters: the same text in other pieces can give other runs.
 */
const build = (pieces: string[]) => {
  const runs: EssayText = []
  for (const piece of pieces) appendPiece(runs, piece)
  return runs
}

describe('the paragraph rule', () => {
  it('turns a paragraph break of its own into one line break and opens an indented block', () => {
    const runs = build(['春天', '来了。', '\n\n', '花开', '了。'])
    expect(runs).toEqual([
      { text: '春天来了。', block: false },
      { text: '\n', block: false },
      { text: '花开', block: true },
      { text: '了。', block: false },
    ])
    expect(plainText(runs)).toBe('春天来了。\n花开了。')
  })

  it('keeps markup-like text and breaks inside a piece as text', () => {
    // "一\n\n二" holds a break itself, so it is only appended; "三" then removes that break and puts
    // one line break before its own block.
    const runs = build(['<b>a</b>', '一\n\n二', '三'])
    expect(plainText(runs)).toBe('<b>a</b>一二\n三')
    expect(runs.at(-1)).toEqual({ text: '三', block: true })
  })
})
