/*
 * Reads nine JSON word lists and turns them into one typed Lexicon, with sets and maps where the
 * correctors look things up by word or character. Raw JSON stays `unknown` until a small checker
 * (words, pair, record or count) has accepted it, and a rejected value throws an Error naming the
 * file and the entry. A few lists, such as the confusion directions and the question frames, may
 * be missing and then count as empty; required ones raise. loadLexicon builds a new object per
 * call, while defaultLexicon keeps one that its callers share, so changing a set in it would
 * affect them all.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The word lists of the rule-based corrector are plain JSON files beside this
// module (data/), so a teacher can extend them without touching the code. They
// are read once per process; a broken file stops the start with its name.

export interface Direction {
  to: string
  /**
   * Stays undefined when the file has no such list, so an absent list can be told from an empty
   * one; notAfter becomes an empty set instead.
   */
  only?: Set<string>
  notAfter: Set<string>
}

export interface Confusions {
  minFreq: number
  rareFreq: number
  ratio: number
  /**
   * Keyed by the single character to be changed. One character may have several directions, kept
   * in file order.
   */
  byChar: Map<string, Direction[]>
  keep: Set<string>
  commonRatio: number
  /**
   * Holds one entry per character: a later entry for the same character replaces the earlier one,
   * whereas byChar collects them.
   */
  lone: Map<string, { to: string; notAfter: Set<string>; pairedWith: string[] }>
  collocations: Array<{ from: string; to: string; gap: Set<string>; objects: Set<string> }>
}

/**
 * Each of these sets must be present in particles.json, though it may be an empty list.
 */
export interface Particles {
  degree: Set<string>
  complements: Set<string>
  links: Set<string>
  aspect: Set<string>
  adverbialTags: Set<string>
  adverbials: Set<string>
  leads: Set<string>
  nounlikeVerbs: Set<string>
  likens: Set<string>
}

export interface Scoring {
  /** characters a pupil of the grade is expected to write */
  gradeLength: Map<string, number>
  /**
   * Used as the target length when an essay has no grade or its grade is not a key of gradeLength.
   */
  defaultLength: number
  /** title words that say nothing of the topic (我的, 一次, 难忘) */
  titleStopWords: Set<string>
  /**
   * A title character with a frequency below this counts as telling: two text words that contain
   * such characters are enough to link the text to the title.
   */
  commonChar: number
}

export interface Lexicon {
  confusions: Confusions
  particles: Particles
  scoring: Scoring
  misspellings: Array<[wrong: string, right: string]>
  /**
   * The wrong halves of misspellings, derived from that list at load time, for membership tests
   * without a scan.
   */
  misspellingSet: Set<string>
  doubled: string[]
  doubledExceptions: string[]
  idioms: string[]
  vivid: string[]
  aabbStopChars: Set<string>
  simileWords: string[]
  /** simile words that also mean "seems": a simile only before a measured noun or with a closing frame */
  seemWords: string[]
  simileEnds: string[]
  notVehicles: Set<string>
  questionFrames: Array<[string, string]>
  personSubjects: string[]
  personActions: string[]
  parallelMinClauses: number
  parallelLead: number
  /**
   * Looked up by name when the genre is judged ('sequence', 'scene', 'people' and so on); a name
   * that is absent counts there as an empty list.
   */
  genreSignals: Record<string, string[]>
  /**
   * File order matters: the feelings found in an essay keep it, and the comment quotes the first
   * two.
   */
  feelings: string[]
  connectives: string[]
}

// from the module's own path (not `new URL`, which a browser-like test environment replaces)
export const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'data')

function readJson(dir: string, name: string): Record<string, unknown> {
  const file = join(dir, name)
  let value: unknown
  // Reading and parsing share one try, so a missing file and malformed JSON both come out with the
  // full path in the message.
  try {
    value = JSON.parse(readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`word list ${file} cannot be read: ${(err as Error).message}`)
  }
  // The null test is needed because typeof null is 'object'. An array gets through here but fails
  // later, when its named lists are looked up.
  if (typeof value !== 'object' || value === null) throw new Error(`word list ${file} is not an object`)
  return value as Record<string, unknown>
}

function words(value: unknown, what: string): string[] {
  // An empty list passes, since `every` holds for no items, but a missing key is undefined and
  // throws. Duplicates are dropped and first-seen order is kept.
  if (!Array.isArray(value) || !value.every((w) => typeof w === 'string' && w !== '')) {
    throw new Error(`word list ${what} must be a list of non-empty texts`)
  }
  return [...new Set(value as string[])]
}

const set = (value: unknown, what: string) => new Set(words(value, what))

/** Two different non-empty texts, such as a slip and its mend; undefined for anything else. */
function pair(value: unknown): [string, string] | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined
  const [a, b] = value as unknown[]
  return typeof a === 'string' && typeof b === 'string' && a !== '' && b !== '' && a !== b ? [a, b] : undefined
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${what} must be an object`)
  return value as Record<string, unknown>
}

function readConfusions(c: Record<string, unknown>): Confusions {
  const byChar = new Map<string, Direction[]>()
  const dirs = Array.isArray(c.directions) ? c.directions : []
  dirs.forEach((d, i) => {
    const r = record(d, `confusions.json direction ${i}`)
    const [from, to] = pair([r.from, r.to]) ?? []
    // A rejected pair leaves both names undefined, so this one test covers bad pairs and wrong
    // lengths alike. Length counts UTF-16 units, so a rare character stored as a surrogate pair is
    // refused too.
    if (from?.length !== 1 || to?.length !== 1) throw new Error(`confusions.json direction ${i} must change one character`)
    const list = byChar.get(from) ?? []
    list.push({ to, only: r.only === undefined ? undefined : set(r.only, `confusions.json direction ${i} only`), notAfter: new Set(r.notAfter === undefined ? [] : words(r.notAfter, `confusions.json direction ${i} notAfter`)) })
    byChar.set(from, list)
  })
  const lone = new Map<string, { to: string; notAfter: Set<string>; pairedWith: string[] }>()
  for (const [i, l] of (Array.isArray(c.lone) ? c.lone : []).entries()) {
    const r = record(l, `confusions.json lone ${i}`)
    const [ch, to] = pair([r.char, r.to]) ?? []
    if (ch === undefined || to === undefined) throw new Error(`confusions.json lone ${i} must change a character to another`)
    lone.set(ch, {
      to,
      notAfter: new Set(r.notAfter === undefined ? [] : words(r.notAfter, `confusions.json lone ${i} notAfter`)),
      pairedWith: r.pairedWith === undefined ? [] : words(r.pairedWith, `confusions.json lone ${i} pairedWith`),
    })
  }
  return {
    minFreq: count(c.minFreq, 'confusions.json minFreq'),
    rareFreq: count(c.rareFreq, 'confusions.json rareFreq'),
    ratio: count(c.ratio, 'confusions.json ratio'),
    commonRatio: count(c.commonRatio, 'confusions.json commonRatio'),
    byChar,
    keep: set(c.keep, 'confusions.json keep'),
    lone,
    collocations: (Array.isArray(c.collocations) ? c.collocations : []).map((l, i) => {
      const r = record(l, `confusions.json collocation ${i}`)
      const [from, to] = pair([r.from, r.to]) ?? []
      if (from === undefined || to === undefined) throw new Error(`confusions.json collocation ${i} must change a verb to another`)
      return { from, to, gap: set(r.gap, `confusions.json collocation ${i} gap`), objects: set(r.objects, `confusions.json collocation ${i} objects`) }
    }),
  }
}

function count(value: unknown, what: string): number {
  // Zero, fractions and numeric strings are refused: 0, 1.5 and "300" all throw. Grade lengths
  // rely on this, because the evaluation divides the essay's length by them.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw new Error(`${what} must be a whole number`)
  return value
}

/**
 * All nine files are read before the contents of any are checked, so an unreadable file is
 * reported ahead of a bad entry in another.
 */
export function loadLexicon(dir = DATA_DIR): Lexicon {
  const spell = readJson(dir, 'misspellings.json')
  const grammar = readJson(dir, 'grammar.json')
  const good = readJson(dir, 'good-words.json')
  const rhetoric = readJson(dir, 'rhetoric.json')
  const genres = readJson(dir, 'genres.json')
  const feelings = readJson(dir, 'feelings.json')
  const confusions = readJson(dir, 'confusions.json')
  const particles = readJson(dir, 'particles.json')
  const scoring = readJson(dir, 'scoring.json')

  // Checked by hand so that the error names the file; calling map on a missing list would raise a
  // bare TypeError.
  if (!Array.isArray(spell.pairs)) throw new Error('misspellings.json: "pairs" must be a list')
  const misspellings = spell.pairs.map((p, i) => {
    const slip = pair(p)
    if (!slip) throw new Error(`misspellings.json pair ${i} must be [wrong, right]`)
    return slip
  })
  // A missing personification block becomes an empty object, so the failure comes from words()
  // below, with the name of the absent list.
  const person = (rhetoric.personification ?? {}) as Record<string, unknown>
  const frames = Array.isArray(rhetoric.questionFrames) ? rhetoric.questionFrames : []
  const signals = record(genres.signals, 'genres.json signals')
  const lengths = record(scoring.gradeLength, 'scoring.json gradeLength')

  return {
    confusions: readConfusions(confusions),
    particles: {
      degree: set(particles.degree, 'particles.json degree'),
      complements: set(particles.complements, 'particles.json complements'),
      links: set(particles.links, 'particles.json links'),
      aspect: set(particles.aspect, 'particles.json aspect'),
      adverbialTags: set(particles.adverbialTags, 'particles.json adverbialTags'),
      adverbials: set(particles.adverbials, 'particles.json adverbials'),
      leads: set(particles.leads, 'particles.json leads'),
      nounlikeVerbs: set(particles.nounlikeVerbs, 'particles.json nounlikeVerbs'),
      likens: set(particles.likens, 'particles.json likens'),
    },
    scoring: {
      gradeLength: new Map(Object.entries(lengths).map(([g, n]) => [g, count(n, `scoring.json gradeLength ${g}`)])),
      defaultLength: count(scoring.defaultLength, 'scoring.json defaultLength'),
      titleStopWords: set(scoring.titleStopWords, 'scoring.json titleStopWords'),
      commonChar: count(scoring.commonChar, 'scoring.json commonChar'),
    },
    misspellings,
    misspellingSet: new Set(misspellings.map(([w]) => w)),
    doubled: words(grammar.doubled, 'grammar.json doubled'),
    doubledExceptions: words(grammar.exceptions, 'grammar.json exceptions'),
    idioms: words(good.idioms, 'good-words.json idioms'),
    vivid: words(good.vivid, 'good-words.json vivid'),
    aabbStopChars: new Set(typeof good.aabbStopChars === 'string' ? Array.from(good.aabbStopChars) : []),
    simileWords: words(rhetoric.simileWords, 'rhetoric.json simileWords'),
    seemWords: words(rhetoric.seemWords, 'rhetoric.json seemWords'),
    simileEnds: words(rhetoric.simileEnds, 'rhetoric.json simileEnds'),
    notVehicles: set(rhetoric.notVehicles, 'rhetoric.json notVehicles'),
    questionFrames: frames.map((f, i) => {
      const frame = pair(f)
      if (!frame) throw new Error(`rhetoric.json questionFrames ${i} must be a pair`)
      return frame
    }),
    personSubjects: words(person.subjects, 'rhetoric.json personification.subjects'),
    personActions: words(person.actions, 'rhetoric.json personification.actions'),
    parallelMinClauses: count(rhetoric.parallelMinClauses, 'rhetoric.json parallelMinClauses'),
    parallelLead: count(rhetoric.parallelLead, 'rhetoric.json parallelLead'),
    genreSignals: Object.fromEntries(Object.entries(signals).map(([k, v]) => [k, words(v, `genres.json ${k}`)])),
    feelings: words(feelings.feelings, 'feelings.json feelings'),
    connectives: words(feelings.connectives, 'feelings.json connectives'),
  }
}

let cached: Lexicon | undefined

/** The lists of data/, read on first use. */
export function defaultLexicon(): Lexicon {
  // If loading throws, nothing is assigned, so the next call reads the files again.
  cached ??= loadLexicon()
  return cached
}
