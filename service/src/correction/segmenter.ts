import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Jieba } from '@node-rs/jieba'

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
}

function readDictionary(): { jieba: Jieba; entries: Map<string, { freq: number; tag: string }> } {
  const require = createRequire(import.meta.url)
  const bytes = readFileSync(require.resolve('@node-rs/jieba/dict.txt'))
  const entries = new Map<string, { freq: number; tag: string }>()
  for (const line of bytes.toString('utf8').split('\n')) {
    const a = line.indexOf(' ')
    const b = line.indexOf(' ', a + 1)
    if (a <= 0 || b <= a) continue
    entries.set(line.slice(0, a), { freq: Number(line.slice(a + 1, b)), tag: line.slice(b + 1).trim() })
  }
  return { jieba: Jieba.withDict(bytes), entries }
}

let shared: Segmenter | undefined

export function segmenter(): Segmenter {
  if (shared) return shared
  const { jieba, entries } = readDictionary()
  shared = {
    tokens(text) {
      const out: Token[] = []
      let at = 0
      for (const { word, tag } of jieba.tag(text, false)) {
        out.push({ word, tag, start: at, end: at + word.length })
        at += word.length
      }
      return out
    },
    freq: (word) => entries.get(word)?.freq ?? 0,
    tagOf: (word) => entries.get(word)?.tag ?? '',
  }
  return shared
}
