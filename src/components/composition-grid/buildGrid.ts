import type { GoodSentence, GoodWord, PlacedError, ReportPath } from '../../essay'
import type { GridBlock, GridCell, TipCard } from './types'

/** Cells in one row of the composition paper. */
export const ROW = 15

export interface GridInput {
  path: ReportPath
  title: string
  text: string
  errors: PlacedError[]
  goodWords: GoodWord[]
  goodSentences: GoodSentence[]
}

export interface PlacedCard {
  /** grid cell the card goes before; equal to the cell count for a card after the last row */
  before: number
  card: TipCard
}

export interface Grid {
  cells: GridCell[]
  cards: PlacedCard[]
  blocks: GridBlock[]
}

const empty = (): GridCell => ({ kind: 'empty' })

/** The title centred in one row when it fits, otherwise filling as many rows as it needs. */
export function orgContent_title(title: string): GridCell[] {
  const cut = title.indexOf('\n')
  const chars = Array.from(cut < 0 ? title : title.slice(0, cut))
  const L = chars.length
  const cells: GridCell[] = []
  const lead = L <= ROW ? Math.floor((ROW - L) / 2) : 0
  for (let i = 0; i < lead; i++) cells.push(empty())
  for (const c of chars) cells.push({ kind: 'char', text: c })
  while (cells.length % ROW !== 0) cells.push(empty())
  return cells
}

/** The entry at `i` of a table whose bounds the caller's loop or check keeps `i` within. */
function read(table: Int32Array | Uint8Array, i: number): number {
  const v = table[i]
  if (v === undefined) throw new RangeError(`position ${i} outside a table of ${table.length}`)
  return v
}

/** Counts over text positions that only grow (marks and badges are never taken back). */
class Fenwick {
  private readonly tree: Int32Array
  constructor(size: number) {
    this.tree = new Int32Array(size + 1)
  }
  /** `pos` must lie in 0..size-1: below 0 the walk would never move on */
  add(pos: number, by = 1): void {
    for (let i = pos + 1; i < this.tree.length; i += i & -i) this.tree[i] = read(this.tree, i) + by
  }
  /** sum over positions 0..pos-1 */
  before(pos: number): number {
    let s = 0
    for (let i = Math.min(pos, this.tree.length - 1); i > 0; i -= i & -i) s += read(this.tree, i)
    return s
  }
}

const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff
const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff

interface Mark {
  number: number
  text: string
  note: string
}

/**
 * Everything passes B and C need to find words and sentences in the marked
 * text. Occurrences are looked up through an index of the text by its first
 * one or two code units and each list is walked once, so placing m marks in
 * a text of n characters costs about n + m, not n × m.
 */
class MarkedText {
  readonly n: number
  /** code points before each unit position: the cell index of a character without badges */
  private readonly cp: Int32Array
  /** error badges at positions < k, by k */
  private readonly errorsBefore: Int32Array
  private readonly marked: Uint8Array
  private readonly markCount: Fenwick
  private readonly badgeCount: Fenwick
  private readonly byUnit = new Map<number, number[]>()
  private readonly byPair = new Map<number, number[]>()

  constructor(
    readonly text: string,
    errorOffsets: number[],
  ) {
    const n = text.length
    this.n = n
    this.cp = new Int32Array(n + 1)
    for (let i = 0, c = 0; i <= n; i++) {
      this.cp[i] = c
      if (i < n && !(isLow(text.charCodeAt(i)) && i > 0 && isHigh(text.charCodeAt(i - 1)))) c++
    }
    this.errorsBefore = new Int32Array(n + 1)
    const perPos = new Int32Array(n)
    this.badgeCount = new Fenwick(n)
    // only an offset of a character gets a badge (the cells are laid out by characters), so
    // only such an offset may count: one past the end or inside a surrogate pair would shift
    // every later cell index, and one below 0 would never finish its count
    for (const off of errorOffsets.filter((o) => this.isCharAt(o))) {
      perPos[off] = read(perPos, off) + 1
      this.badgeCount.add(off)
    }
    for (let k = 1; k <= n; k++) this.errorsBefore[k] = read(this.errorsBefore, k - 1) + read(perPos, k - 1)
    this.marked = new Uint8Array(n)
    this.markCount = new Fenwick(n)
    for (let i = 0; i < n; i++) {
      const u = text.charCodeAt(i)
      let list = this.byUnit.get(u)
      if (!list) this.byUnit.set(u, (list = []))
      list.push(i)
      if (i + 1 < n) {
        const key = u * 0x10000 + text.charCodeAt(i + 1)
        let pairs = this.byPair.get(key)
        if (!pairs) this.byPair.set(key, (pairs = []))
        pairs.push(i)
      }
    }
  }

  candidates(word: string): number[] {
    if (word.length === 1) return this.byUnit.get(word.charCodeAt(0)) ?? []
    return this.byPair.get(word.charCodeAt(0) * 0x10000 + word.charCodeAt(1)) ?? []
  }

  private boundary(i: number): boolean {
    return i <= 0 || i >= this.n || !(isLow(this.text.charCodeAt(i)) && isHigh(this.text.charCodeAt(i - 1)))
  }

  private isCharAt(i: number): boolean {
    return Number.isInteger(i) && i >= 0 && i < this.n && this.boundary(i)
  }

  /** A run of plain characters spelling `word` starts at `s`: no badge inside, nothing marked. */
  isFree(word: string, s: number): boolean {
    const e = s + word.length
    if (e > this.n || !this.boundary(s) || !this.boundary(e)) return false
    if (read(this.errorsBefore, e) - read(this.errorsBefore, s + 1) !== 0) return false
    if (this.markCount.before(e) - this.markCount.before(s) !== 0) return false
    return this.text.startsWith(word, s)
  }

  /** Index in the cell list of the character at unit position `s`, badges before it included. */
  cellIndex(s: number): number {
    return read(this.cp, s) + this.badgeCount.before(s + 1)
  }

  /** Puts a badge directly before `s` and marks the word; answers the badge's cell index. */
  place(s: number, length: number, mark: 1 | 2): number {
    const index = this.cellIndex(s)
    this.badgeCount.add(s)
    for (let i = s; i < s + length; i++) {
      this.marked[i] = mark
      this.markCount.add(i)
    }
    return index
  }

  markAt(i: number): number {
    return read(this.marked, i)
  }
}

/** Passes B and C: the current position and counter are the pass's own. */
function placeMarks(
  mt: MarkedText,
  entries: Array<{ text: string; note: string }>,
  mark: 1 | 2,
  skipAtFirstCell: boolean,
): Map<number, Mark> {
  const placed = new Map<number, Mark>()
  // first candidate that may still be free, per distinct text; a candidate that is
  // not free never becomes free again, since marks and badges are only added
  const cursor = new Map<string, number>()
  let q = 0
  let counter = 0
  for (const { text, note } of entries) {
    if (text === '' || text.includes('|')) continue
    const list = mt.candidates(text)
    let k = cursor.get(text) ?? 0
    let s = list[k]
    while (s !== undefined && !mt.isFree(text, s)) s = list[++k]
    cursor.set(text, k)
    if (s === undefined) continue
    const p = mt.cellIndex(s)
    if (skipAtFirstCell && p === 0) continue
    if (p <= q) {
      let j = k + 1
      let next = list[j]
      while (next !== undefined && !mt.isFree(text, next)) next = list[++j]
      if (next === undefined) continue
      s = next
    }
    counter++
    q = mt.place(s, text.length, mark)
    placed.set(s, { number: counter, text, note })
  }
  return placed
}

interface Pending {
  cell: GridCell
  /** the character of the text the cell shows, for splitting into paragraphs */
  char?: string
}

function errorMessage(error: PlacedError, n: number): string {
  const org = error.orgChunk
  const cor = error.corChunk
  switch (error.errorType) {
    case 'space':
      return '请删除空格'
    case 'spell':
      return cor === 'del' ? `拼写错误,请将${n}处删掉` : `拼写错误,请将" ${n} "处改为 " ${cor} "`
    case 'punct':
      return `标点错误,请将${org}改为${cor}`
    case 'grammar':
      return `语法错误,请将" ${org} "改为" ${cor} " `
    default:
      return ''
  }
}

function splitParagraphs(path: ReportPath, marked: Pending[]): Pending[][] {
  let tabbed = false
  if (path === 'fresh') {
    tabbed = marked.some((item, i) => item.char === '\n' && marked[i + 1]?.char === '\t')
  }
  const paragraphs: Pending[][] = []
  let current: Pending[] = []
  for (let i = 0; i < marked.length; i++) {
    const item = marked[i]
    if (item === undefined) continue
    const splits = item.char === '\n' && (!tabbed || marked[i + 1]?.char === '\t')
    if (splits) {
      paragraphs.push(current)
      current = []
      // the tab goes with the line break
      if (tabbed) i++
      continue
    }
    current.push(item)
  }
  paragraphs.push(current)
  return paragraphs.filter((p) => p.length > 0)
}

/**
 * Decoration (step E): marks the first character of each error and places every
 * tip card at the start of the row after its marked character. Cards of one
 * place stand as errors, good words, good sentences, each in text order.
 */
function readyLine(cells: GridCell[], badgeError: Map<GridCell, PlacedError>, badgeMark: Map<GridCell, Mark>): PlacedCard[] {
  const rowAfter = (d: number) => d + ROW - (d % ROW)
  const cards: PlacedCard[] = []
  const wordCards: PlacedCard[] = []
  const sentenceCards: PlacedCard[] = []
  let errorIndex = 0
  for (let b = 0; b < cells.length; b++) {
    const cell = cells[b]
    if (cell?.kind !== 'badge') continue
    if (cell.badge === 'error') {
      const error = badgeError.get(cell)!
      let d = b + 1
      while (cells[d]?.kind === 'badge') d++
      const target = cells[d]
      const decoration =
        error.errorType === 'space' ? 'strike' : error.errorType === 'punct' || error.errorType === 'grammar' ? 'wavy' : undefined
      if (decoration && target?.kind === 'char') target.decoration = decoration
      const n = ++errorIndex
      cards.push({ before: rowAfter(d), card: { kind: 'error', tag: `${n}.修改建议`, message: errorMessage(error, n) } })
    } else {
      const mark = badgeMark.get(cell)!
      const before = rowAfter(b + 1)
      if (cell.badge === 'word') {
        wordCards.push({
          before,
          card: { kind: 'word', tag: `${wordCards.length + 1}.好词解读`, word: mark.text, explanation: mark.note },
        })
      } else {
        sentenceCards.push({
          before,
          card: { kind: 'sentence', tag: `${mark.number}.好句解读`, sentence: mark.text, comment: mark.note },
        })
      }
    }
  }
  cards.push(...wordCards, ...sentenceCards)
  return cards
}

/** Lays out title and essay on composition paper with its badges, marks and tip cards. */
export function buildGrid(input: GridInput): Grid {
  const { text } = input
  const mt = new MarkedText(
    text,
    input.errors.map((e) => e.offset),
  )

  const words = placeMarks(
    mt,
    input.goodWords.map((w) => ({ text: w.word, note: w.explanation })),
    1,
    false,
  )
  const sentences = placeMarks(
    mt,
    input.goodSentences.map((s) => ({ text: s.sentence, note: s.comment })),
    2,
    true,
  )

  const errorsAt = new Map<number, PlacedError[]>()
  for (const e of [...input.errors].sort((a, b) => a.number - b.number)) {
    const list = errorsAt.get(e.offset)
    if (list) list.push(e)
    else errorsAt.set(e.offset, [e])
  }

  // the marked text as one list of cells, badges before their characters
  const marked: Pending[] = []
  const badgeError = new Map<GridCell, PlacedError>()
  const badgeMark = new Map<GridCell, Mark>()
  for (let i = 0; i < text.length; ) {
    const code = text.codePointAt(i) ?? 0
    const width = code > 0xffff ? 2 : 1
    for (const e of errorsAt.get(i) ?? []) {
      const cell: GridCell = { kind: 'badge', badge: 'error', number: e.number }
      badgeError.set(cell, e)
      marked.push({ cell })
    }
    const w = words.get(i) ?? sentences.get(i)
    if (w) {
      const cell: GridCell = { kind: 'badge', badge: words.has(i) ? 'word' : 'sentence', number: w.number }
      badgeMark.set(cell, w)
      marked.push({ cell })
    }
    const ch = text.slice(i, i + width)
    const m = mt.markAt(i)
    const cell: GridCell =
      ch === '\n' ? empty() : { kind: 'char', text: ch, ...(m ? { mark: m === 1 ? 'word' : 'sentence' } : {}) }
    marked.push({ cell, char: ch })
    i += width
  }

  const cells = orgContent_title(input.title)
  for (const paragraph of splitParagraphs(input.path, marked)) {
    cells.push(empty(), empty())
    for (const p of paragraph) cells.push(p.cell)
    while (cells.length % ROW !== 0) cells.push(empty())
  }

  const cards = readyLine(cells, badgeError, badgeMark)

  const byRow = new Map<number, TipCard[]>()
  for (const { before, card } of cards) {
    // a card of the last row has no following row and goes after it
    const at = Math.min(before, cells.length)
    const list = byRow.get(at)
    if (list) list.push(card)
    else byRow.set(at, [card])
  }
  const blocks: GridBlock[] = []
  let stretch: GridCell[][] | null = null
  for (let start = 0; start <= cells.length; start += ROW) {
    for (const card of byRow.get(start) ?? []) {
      blocks.push({ kind: 'card', card })
      stretch = null
    }
    if (start >= cells.length) break
    const row = cells.slice(start, start + ROW)
    if (stretch) stretch.push(row)
    else blocks.push({ kind: 'rows', rows: (stretch = [row]) })
  }
  return { cells, cards, blocks }
}
