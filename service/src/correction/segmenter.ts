import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Jieba } from '@node-rs/jieba'

// Words, parts of speech and word frequencies come from the segmenter's own
// dictionary, read once per process. Segmentation runs without the HMM guesser,
// so a run of characters that no dictionary word covers comes back as single
// characters: exactly the sign the confusion rules look for.

export interface Token {
  word: string
  /** part of speech of the dictionary (n, v, a, d, r, uj, ...); x for marks and unknowns */
  tag: string
  start: number
  /** exclusive */
  end: number
}

export interface Segmenter {
  tokens(text: string): Token[]
  /** frequency of a dictionary word, 0 when the dictionary does not hold it */
  freq(word: string): number
  /** part of speech of a dictionary word, '' when it holds none */
  tagOf(word: string): string
  /** the sum of all frequencies of the dictionary */
  total: number
  /** every word of the dictionary with its frequency */
  words(): Generator<[word: string, freq: number]>
}

/** Frequency and part of speech of each word, packed in one number to keep the table small. */
interface Dictionary {
  jieba: Jieba
  packed: Map<string, number>
  tags: string[]
  total: number
}

const TAG_SLOTS = 64

function readDictionary(): Dictionary {
  const require = createRequire(import.meta.url)
  const bytes = readFileSync(require.resolve('@node-rs/jieba/dict.txt'))
  const text = bytes.toString('utf8')
  const packed = new Map<string, number>()
  const tags: string[] = []
  let total = 0
  for (let at = 0; at < text.length; ) {
    const newline = text.indexOf('\n', at)
    const end = newline < 0 ? text.length : newline
    const a = text.indexOf(' ', at)
    const b = a < 0 ? -1 : text.indexOf(' ', a + 1)
    if (a > at && b > a && b < end) {
      const tag = text.slice(b + 1, end).trim()
      let k = tags.indexOf(tag)
      if (k < 0 && tags.length < TAG_SLOTS) k = tags.push(tag) - 1
      const freq = Number(text.slice(a + 1, b))
      total += freq
      packed.set(text.slice(at, a), freq * TAG_SLOTS + Math.max(0, k))
    }
    at = end + 1
  }
  // The segmenter's native module is loaded with its dictionary, on the first essay, not at start.
  const { Jieba: Native } = require('@node-rs/jieba') as typeof import('@node-rs/jieba')
  return { jieba: Native.withDict(bytes), packed, tags, total }
}

let shared: Segmenter | undefined

export function segmenter(): Segmenter {
  if (shared) return shared
  const { jieba, packed, tags, total } = readDictionary()
  shared = {
    total,
    *words() {
      for (const [word, v] of packed) yield [word, Math.floor(v / TAG_SLOTS)]
    },
    tokens(text) {
      const out: Token[] = []
      let at = 0
      for (const { word, tag } of jieba.tag(text, false)) {
        out.push({ word, tag, start: at, end: at + word.length })
        at += word.length
      }
      return out
    },
    freq: (word) => Math.floor((packed.get(word) ?? 0) / TAG_SLOTS),
    tagOf: (word) => {
      const v = packed.get(word)
      return v === undefined ? '' : (tags[v % TAG_SLOTS] ?? '')
    },
  }
  return shared
}
