/*
 * Checks the composition paper layout by turning its cells and cards into short strings and
 * comparing whole rows at once. Most cases go through `grid`, which fills in default input, then
 * `rows`, which flattens the resulting blocks in drawing order using `show` for single cells.
 * `textRows` joins the two and drops the title row, so it relies on the default one-character
 * title taking exactly one row. The cases move from title and paragraph layout to error badges,
 * then good words and sentences, and end with a long text that combines many marks.
 */
import { describe, expect, it } from 'vitest'
import { buildGrid, orgContent_title, type GridInput } from './buildGrid'
import type { PlacedError } from '../../essay'
import type { GridBlock, GridCell } from './types'

// Cells drawn as one character each: "_" empty, the character itself, badges as
// e1 / w1 / s1 in brackets; marks after the character: ~ good word, = good sentence.
function show(cell: GridCell | undefined): string {
  if (cell === undefined) return '(no cell)'
  if (cell.kind === 'empty') return '_'
  if (cell.kind === 'badge') return `[${cell.badge[0]}${cell.number}]`
  // The suffixes combine, mark first: a good-word character with a wavy error line prints as
  // `辛~^`, and "-" stands for a strike.
  const mark = cell.mark === 'word' ? '~' : cell.mark === 'sentence' ? '=' : ''
  const deco = cell.decoration === 'strike' ? '-' : cell.decoration === 'wavy' ? '^' : ''
  return cell.text + mark + deco
}

/**
 * A row becomes one string and a card becomes one string in angle brackets, so comparing the array
 * also checks which row each card follows.
 */
function rows(blocks: GridBlock[]): string[] {
  return blocks.flatMap((b) =>
    b.kind === 'rows'
      ? b.rows.map((row) => row.map(show).join(''))
      : `<${b.card.tag}${b.card.kind === 'error' ? ' ' + b.card.message : b.card.kind === 'word' ? ' ' + b.card.word + '：' + b.card.explanation : ' ' + b.card.sentence + ':' + b.card.comment}>`,
  )
}

/**
 * The title fills cells 0 to 14, so text starts at cell 15 with two indent cells. The `history`
 * path splits paragraphs at each line break.
 */
function grid(text: string, opts: Partial<GridInput> = {}) {
  return buildGrid({ path: 'history', title: '题', errors: [], goodWords: [], goodSentences: [], text, ...opts })
}

/** Text rows only (the one-character title row dropped). */
const textRows = (text: string, opts: Partial<GridInput> = {}) => rows(grid(text, opts).blocks).slice(1)

/**
 * The chunks '-' and 'del' stand for "nothing" and become empty `original` and `replacement`. The
 * card messages are built from the chunks, so the markers themselves matter there.
 */
function err(number: number, offset: number, errorType: string, orgChunk = '-', corChunk = 'del'): PlacedError {
  return { number, offset, errorType, orgChunk, corChunk, original: orgChunk === '-' ? '' : orgChunk, replacement: corChunk === 'del' ? '' : corChunk }
}

const words = (...list: string[]) => list.map((word) => ({ word, explanation: '好' }))

describe('title rows', () => {
  // Six characters leave nine free cells: floor(9 / 2) = 4 go before and 5 after. Twenty
  // characters get no lead and are padded to 30. Text after a line break is dropped, and an empty
  // title still yields a full row.
  it.each([
    ['六个字的题目', '____六个字的题目_____'],
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十__________'],
    ['春天\n副标题', '______春天_______'],
    ['', '_______________'],
  ])('%j', (title, expected) => {
    const cells = orgContent_title(title)
    expect(cells.map(show).join('')).toBe(expected)
    expect(cells.length % 15).toBe(0)
  })
})

describe('paragraphs', () => {
  it('indents by two cells and fills the last row', () => {
    expect(textRows('一二三四五六七八九十一二三')).toEqual(['__一二三四五六七八九十一二三'])
    // Two indent cells and 14 characters make 16 cells, so the last character wraps; the indent
    // belongs to the paragraph, not to each row.
    expect(textRows('一二三四五六七八九十一二三四')).toEqual(['__一二三四五六七八九十一二三', '四______________'])
  })

  it('leaves no trace of an empty paragraph and shows the one after it', () => {
    expect(textRows('甲\n\n乙')).toEqual(['__甲____________', '__乙____________'])
  })

  it('splits the fresh text at line break + tab when it has one, keeping other line breaks as empty cells', () => {
    // Here the lone break stays as an empty cell, while the break and tab that split the text are
    // both consumed. On the `history` path the tab survives as a character cell.
    expect(textRows('甲\n乙\n\t丙', { path: 'fresh' })).toEqual(['__甲_乙__________', '__丙____________'])
    expect(textRows('甲\n乙\n\t丙', { path: 'history' })).toEqual([
      '__甲____________',
      '__乙____________',
      '__\t丙___________',
    ])
    expect(textRows('甲\n乙', { path: 'fresh' })).toEqual(['__甲____________', '__乙____________'])
  })
})

describe('errors', () => {
  // a sentence starting at 10 with errors at 3 and 7 of it: characters 13 and 17
  const text = '零一二三四五六七八九甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午'
  const twoErrors = [err(1, 13, 'grammar', '丁', '丙'), err(2, 17, 'punct', '辛', '，')]

  it('puts numbered badges before the erroneous characters and cards at the next row start', () => {
    // Row one is full with 2 + 13 cells, so the first badge opens row two at cell 30. All three
    // marked characters sit in cells 30 to 44, which puts their cards together at 45. A word may
    // start on a character that has an error badge, because that badge stands before the word and
    // not inside it.
    expect(textRows(text, { errors: twoErrors, goodWords: words('辛壬') })).toEqual([
      '__零一二三四五六七八九甲乙丙',
      '[e1]丁^戊己庚[e2][w1]辛~^壬~癸子丑寅卯辰',
      '<1.修改建议 语法错误,请将" 丁 "改为" 丙 " >',
      '<2.修改建议 标点错误,请将辛改为，>',
      '<1.好词解读 辛壬：好>',
      '巳午_____________',
    ])
  })

  it('keeps badges at the same offset in number order', () => {
    expect(textRows('甲乙丙', { errors: [err(1, 1, 'x'), err(2, 1, 'y')] })).toEqual([
      '__甲[e1][e2]乙丙________',
      '<1.修改建议 >',
      '<2.修改建议 >',
    ])
  })

  // The spelling messages name the card's number instead of the wrong text. An unknown type still
  // gets a badge and a card, but with an empty message and no decoration.
  it.each([
    [err(1, 0, 'space', ' ', 'del'), '请删除空格', '-'],
    [err(1, 0, 'spell', '在', 'del'), '拼写错误,请将1处删掉', ''],
    [err(1, 0, 'spell', '在', '再'), '拼写错误,请将" 1 "处改为 " 再 "', ''],
    [err(1, 0, 'punct', '-', '，'), '标点错误,请将-改为，', '^'],
    [err(1, 0, 'grammar', '的的', '的'), '语法错误,请将" 的的 "改为" 的 " ', '^'],
    [err(1, 0, 'typo', '甲', '乙'), '', ''],
  ])('message of %o', (error, message, decoration) => {
    const g = grid('甲乙', { errors: [error] })
    expect(g.cards.map((c) => c.card)).toEqual([{ kind: 'error', tag: '1.修改建议', message }])
    // Fifteen title cells, two indents and one badge put 甲 at index 18.
    expect(show(g.cells[15 + 3])).toBe('甲' + decoration)
  })

  it('numbers cards in text order and puts the card of the last row after it', () => {
    // Badges show the error's own `number`, while cards are counted in cell order, so the badge 2
    // at offset 0 goes with card 1.
    const g = grid('甲乙', { errors: [err(1, 1, 'space'), err(2, 0, 'space')] })
    expect(rows(g.blocks).slice(1)).toEqual(['__[e2]甲-[e1]乙-_________', '<1.修改建议 请删除空格>', '<2.修改建议 请删除空格>'])
    expect(g.cards.map((c) => c.before)).toEqual([30, 30])
  })

  // such an offset gets no badge, so it must not count as one either: counted, it made the
  // word around it look as if a badge stood inside it
  it.each([
    ['inside a surrogate pair', 2],
    ['at the end of the text', 4],
    ['past the end of the text', 9],
  ])('ignores an error offset %s', (_, offset) => {
    const opts = { goodWords: words('😀花') }
    expect(textRows('草😀花', { ...opts, errors: [err(1, offset, 'spell')] })).toEqual(['__草[w1]😀~花~_________', '<1.好词解读 😀花：好>'])
  })
})

describe('good words and sentences', () => {
  it('marks the next occurrence of a word that starts the text, and nothing without one', () => {
    // A word needs a cell index above the last badge's, which starts at 0. The occurrence at index
    // 0 fails that test, so the search moves on to offset 4.
    expect(textRows('春天来了春天', { goodWords: words('春天') })[0]).toBe('__春天来了[w1]春~天~______')
    expect(textRows('春天来了', { goodWords: words('春天') })).toEqual(['__春天来了_________'])
  })

  it('marks the first occurrence after an error badge at the very start', () => {
    // The error badge shifts the first character to cell index 1, which is above 0, so the first
    // occurrence qualifies.
    expect(textRows('春天来了', { goodWords: words('春天'), errors: [err(1, 0, 'x')] })[0]).toBe(
      '__[e1][w1]春~天~来了_______',
    )
  })

  it('marks the next free occurrence for a word listed twice', () => {
    expect(textRows('我看见小河，小河弯弯，小河长长', { goodWords: words('小河', '小河') })[0]).toBe(
      '__我看见[w1]小~河~，[w2]小~河~弯弯，',
    )
  })

  it('takes the occurrence after the first one when the first lies before the last mark', () => {
    // 花 is first at 1, before the badge of 小河 at 4, so its next occurrence (2) is used
    expect(textRows('一花花三小河', { goodWords: words('小河', '花') })[0]).toBe('__一花[w2]花~三[w1]小~河~_____')
  })

  it('skips empty words, words with "|" and words not in the text, keeping numbers gapless', () => {
    const g = grid('一红红的花，一朵朵', { goodWords: words('', '红|红', '绿', '红红', '朵朵') })
    // The counter rises only when a word is placed, so the three skipped entries use up no number.
    expect(rows(g.blocks)[1]).toBe('__一[w1]红~红~的花，一[w2]朵~朵~__')
    expect(g.cards.map((c) => c.card.tag)).toEqual(['1.好词解读', '2.好词解读'])
  })

  const poem = '开头一句。月亮像小船一样。开头一句。'
  // Unlike a word, a sentence found at cell index 0 is dropped without trying its next occurrence,
  // so the repeated 开头一句。 stays unmarked too.
  it.each([
    ['a sentence that starts the text is skipped', poem, ['开头一句。'], [], '__开头一句。月亮像小船一样。'],
    ['a sentence elsewhere is marked', poem, ['月亮像小船一样。'], [], '__开头一句。[s1]月=亮=像=小=船=一=样='],
    ['a sentence holding a marked good word is not', poem, ['月亮像小船一样。'], ['小船'], '__开头一句。月亮像[w1]小~船~一样'],
  ])('%s', (_, text, sentences, goodWords, firstRow) => {
    const g = grid(text, { goodSentences: sentences.map((sentence) => ({ sentence, comment: '妙' })), goodWords: words(...goodWords) })
    expect(rows(g.blocks)[1]).toBe(firstRow)
  })

  it('orders cards at the same row: errors, then good words, then good sentences', () => {
    // All marks fall in cells 15 to 29, so the three cards share position 30 and only their kind
    // decides the order. Each kind counts from 1.
    const g = grid('甲乙丙丁。戊己庚。', {
      errors: [err(1, 0, 'space')],
      goodWords: words('丙丁'),
      goodSentences: [{ sentence: '戊己庚。', comment: '妙' }],
    })
    expect(rows(g.blocks).slice(2)).toEqual(['<1.修改建议 请删除空格>', '<1.好词解读 丙丁：好>', '<1.好句解读 戊己庚。:妙>'])
  })

  it('keeps markup characters as plain text cells', () => {
    const g = grid('<b>&', { goodWords: words('b>') })
    expect(rows(g.blocks)[1]).toBe('__<[w1]b~>~&________')
  })
})

describe('size', () => {
  it('keeps every row at 15 cells for long texts with many marks', () => {
    const sentence = '春天来了，小草绿绿的，花儿红红的。'
    const text = Array.from({ length: 60 }, (_, i) => (i % 5 === 4 ? sentence + '\n' : sentence)).join('')
    // The text holds 60 of each word and the list asks for 60 of each: all 60 红红 are placed but
    // only 59 绿绿, giving 119 badges.
    const g = grid(text, { goodWords: Array.from({ length: 120 }, (_, i) => ({ word: i % 2 ? '绿绿' : '红红', explanation: '叠词' })) })
    expect(g.blocks.flatMap((b) => (b.kind === 'rows' ? b.rows : [])).every((row) => row.length === 15)).toBe(true)
    // rows between two cards are one stretch, drawn as one piece
    expect(g.blocks.some((b, i) => b.kind === 'rows' && g.blocks[i + 1]?.kind === 'rows')).toBe(false)
    // the first 绿绿 lies before the first 红红 badge, so every 绿绿 entry takes the
    // occurrence after it and the last one finds none
    expect(g.cells.filter((c) => c.kind === 'badge').length).toBe(119)
  })
})
