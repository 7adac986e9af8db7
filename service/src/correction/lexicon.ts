import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The word lists of the rule-based corrector are plain JSON files beside this
// module (data/), so a teacher can extend them without touching the code. They
// are read once per process; a broken file stops the start with its name.

export interface Genre {
  name: string
  cues: string[]
  weight: number
}

export interface Lexicon {
  misspellings: Array<[wrong: string, right: string]>
  doubled: string[]
  doubledExceptions: string[]
  idioms: string[]
  vivid: string[]
  aabbStopChars: Set<string>
  simileWords: string[]
  simileFrames: Array<[string, string]>
  personSubjects: string[]
  personActions: string[]
  parallelMinClauses: number
  parallelLead: number
  genres: Genre[]
  feelings: string[]
  connectives: string[]
}

// from the module's own path (not `new URL`, which a browser-like test environment replaces)
export const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'data')

function readJson(dir: string, name: string): Record<string, unknown> {
  const file = join(dir, name)
  let value: unknown
  try {
    value = JSON.parse(readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`word list ${file} cannot be read: ${(err as Error).message}`)
  }
  if (typeof value !== 'object' || value === null) throw new Error(`word list ${file} is not an object`)
  return value as Record<string, unknown>
}

function words(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((w) => typeof w === 'string' && w !== '')) {
    throw new Error(`word list ${what} must be a list of non-empty texts`)
  }
  return [...new Set(value as string[])]
}

function count(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw new Error(`${what} must be a whole number`)
  return value
}

export function loadLexicon(dir = DATA_DIR): Lexicon {
  const spell = readJson(dir, 'misspellings.json')
  const grammar = readJson(dir, 'grammar.json')
  const good = readJson(dir, 'good-words.json')
  const rhetoric = readJson(dir, 'rhetoric.json')
  const genres = readJson(dir, 'genres.json')
  const feelings = readJson(dir, 'feelings.json')

  if (!Array.isArray(spell.pairs)) throw new Error('misspellings.json: "pairs" must be a list')
  const misspellings = spell.pairs.map((p, i) => {
    const [wrong, right] = words(p, `misspellings.json pair ${i}`)
    if (!Array.isArray(p) || p.length !== 2 || wrong === right) throw new Error(`misspellings.json pair ${i} must be [wrong, right]`)
    return [wrong, right] as [string, string]
  })
  const person = (rhetoric.personification ?? {}) as Record<string, unknown>
  const frames = Array.isArray(rhetoric.simileFrames) ? rhetoric.simileFrames : []
  const genreList = Array.isArray(genres.genres) ? genres.genres : []

  return {
    misspellings,
    doubled: words(grammar.doubled, 'grammar.json doubled'),
    doubledExceptions: words(grammar.exceptions, 'grammar.json exceptions'),
    idioms: words(good.idioms, 'good-words.json idioms'),
    vivid: words(good.vivid, 'good-words.json vivid'),
    aabbStopChars: new Set(typeof good.aabbStopChars === 'string' ? Array.from(good.aabbStopChars) : []),
    simileWords: words(rhetoric.simileWords, 'rhetoric.json simileWords'),
    simileFrames: frames.map((f, i) => {
      const pair = words(f, `rhetoric.json simileFrames ${i}`)
      if (pair.length !== 2) throw new Error(`rhetoric.json simileFrames ${i} must be a pair`)
      return [pair[0], pair[1]] as [string, string]
    }),
    personSubjects: words(person.subjects, 'rhetoric.json personification.subjects'),
    personActions: words(person.actions, 'rhetoric.json personification.actions'),
    parallelMinClauses: count(rhetoric.parallelMinClauses, 'rhetoric.json parallelMinClauses'),
    parallelLead: count(rhetoric.parallelLead, 'rhetoric.json parallelLead'),
    genres: genreList.map((g, i) => {
      const rec = (g ?? {}) as Record<string, unknown>
      if (typeof rec.name !== 'string' || rec.name === '') throw new Error(`genres.json genre ${i} needs a name`)
      return { name: rec.name, cues: words(rec.cues, `genres.json ${rec.name}`), weight: count(rec.weight, `genres.json ${rec.name} weight`) }
    }),
    feelings: words(feelings.feelings, 'feelings.json feelings'),
    connectives: words(feelings.connectives, 'feelings.json connectives'),
  }
}

let cached: Lexicon | undefined

/** The lists of data/, read on first use. */
export function defaultLexicon(): Lexicon {
  cached ??= loadLexicon()
  return cached
}
