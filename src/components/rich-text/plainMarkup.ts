// Most markup from the service is a paragraph or two with a few bold words. That much is read
// here into a tree of elements from a short fixed list, with no attribute, whose text stays
// text: drawn from the tree, nothing from outside ever becomes markup, so it needs no sanitiser.
// Anything else (an attribute, another element, a comment, an unknown entity, tags that do not
// pair up) is refused, and goes to the sanitiser instead.

const INLINE = new Set(['b', 'strong', 'i', 'em', 'u', 'span', 'br'])
const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

export type PlainTag = 'p' | 'b' | 'strong' | 'i' | 'em' | 'u' | 'span' | 'br'
export type PlainChild = string | PlainElement
export interface PlainElement {
  tag: PlainTag
  children: PlainChild[]
}

// a tag with no attribute, an entity, or a run of text
const TOKEN = /<(\/?)([a-zA-Z]+)\s*(\/?)>|&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-z]+));|([^<&]+)/y

function codePoint(value: number): string | null {
  const valid = value > 0 && value <= 0x10ffff && !(value >= 0xd800 && value <= 0xdfff)
  return valid ? String.fromCodePoint(value) : null
}

/** The markup as a tree of plain elements and text, or null when it holds anything more. */
export function readPlainMarkup(html: string): PlainChild[] | null {
  const root: PlainElement = { tag: 'p', children: [] }
  const open: PlainElement[] = [root]
  TOKEN.lastIndex = 0
  while (TOKEN.lastIndex < html.length) {
    const match = TOKEN.exec(html)
    if (!match) return null
    const [, closing, name, selfClosing, decimal, hex, entity, text] = match
    // the root stays open to the end, so there is always an innermost element
    const parent = open.at(-1) ?? root
    let piece: string | null | undefined
    if (text !== undefined) piece = text
    else if (decimal !== undefined) piece = codePoint(Number(decimal))
    else if (hex !== undefined) piece = codePoint(parseInt(hex, 16))
    else if (entity !== undefined) piece = ENTITIES[entity] ?? null
    if (piece === null) return null
    if (piece !== undefined) {
      const last = parent.children[parent.children.length - 1]
      if (typeof last === 'string') parent.children[parent.children.length - 1] = last + piece
      else parent.children.push(piece)
      continue
    }
    if (name === undefined) return null
    const tag = name.toLowerCase()
    // a paragraph only at the top: the browser would close an open one at a nested <p>
    if (tag !== 'p' && !INLINE.has(tag)) return null
    if (tag === 'p' && !closing && open.length > 1) return null
    if (tag === 'br') {
      if (closing) return null
      parent.children.push({ tag: 'br', children: [] })
    } else if (closing) {
      if (selfClosing || open.length === 1 || parent.tag !== tag) return null
      open.pop()
    } else {
      if (selfClosing) return null
      const element: PlainElement = { tag: tag as PlainTag, children: [] }
      parent.children.push(element)
      open.push(element)
    }
  }
  return open.length === 1 ? root.children : null
}
