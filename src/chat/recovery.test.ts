import { describe, expect, it } from 'vitest'
import { answerPieces, answerRest, storedAnswer } from './recovery'

describe('completing an interrupted answer from the stored records', () => {
  const records = [
    { id: '1', role: 'user', content: '写一段' },
    { id: '2', role: 'assistant', content: '旧的一段' },
    { id: '3', role: 'user', content: '写一段' },
    { id: '4', role: 'assistant', content: '新的开头，新的结尾' },
  ]

  it.each([
    // what had arrived, and what the screen still gets
    ['新的开头', '，新的结尾'],
    ['', '新的开头，新的结尾'],
    ['新的开头，新的结尾', ''],
    // the newest stored answer is not the one that was arriving: nothing is taken from it
    ['另一个开头', null],
  ])('arrived %j: the rest is %j', (arrived, rest) => {
    expect(answerRest(storedAnswer(records, '写一段')!, arrived)).toBe(rest)
  })

  it('waits while the newest ask of the prompt has no stored answer yet', () => {
    expect(storedAnswer([...records, { id: '5', role: 'user', content: '写一段' }], '写一段')).toBeNull()
  })

  it.each([
    ['一。\n\n二。\n三', ['一。', '\n\n', '二。\n三']],
    ['\n\n开头', ['\n\n', '开头']],
    ['', []],
  ])('splits %j at its paragraph breaks as the socket does', (rest, pieces) => {
    expect(answerPieces(rest)).toEqual(pieces)
  })
})
