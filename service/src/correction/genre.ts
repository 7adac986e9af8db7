import type { Lexicon } from './lexicon.js'
import type { Token } from './segmenter.js'
import { countOf } from './text.js'

// The genre from what the essay does, not from a single word: the form of a
// letter or a diary shows in its first and last lines; a story moves through
// events (time words and finished actions), a description dwells on a scene
// or a thing, an argument states a view and gives reasons.

export interface GenreSignals {
  letter: boolean
  diary: boolean
  /** events: time and sequence words, and verbs finished with 了 */
  events: number
  scene: number
  thing: number
  argument: number
  exposition: number
  fairy: number
  /** how often the things the title names come back */
  topic: number
  /** the title names a person */
  person: boolean
  /** descriptive words (adjectives, vivid forms) per hundred characters */
  descriptive: number
}

const firstLine = (text: string) => text.trim().split('\n')[0]?.trim() ?? ''
const lastLines = (text: string) => text.trim().split('\n').slice(-3).join('\n')

/**
 * `topics` are the title's topic words: a thing named in the title and met
 * again and again in the text makes a description of a thing, a person named
 * there makes the essay a story about that person.
 */
export function genreSignals(text: string, tokens: Token[], topics: string[], lex: Lexicon): GenreSignals {
  const s = lex.genreSignals
  const cues = (name: string) => countOf(text, s[name] ?? [])
  const head = firstLine(text)
  const letter =
    (/^[^，。！？]{1,12}[：:]$/.test(head) || cues('letterGreetings') > 0) && countOf(lastLines(text), s.letterClosings ?? []) > 0
  // a diary opens with a line of its own for the date, the weekday and the weather
  const diary =
    head.length <= 24 &&
    !/[，。！？]/.test(head) &&
    /(\d+|[一二三四五六七八九十]+)月(\d+|[一二三四五六七八九十]+)日|星期[一二三四五六日天]/.test(head)
  const people = s.people ?? []
  const person = topics.some((t) => people.includes(t))
  const things = topics.filter((t) => !people.includes(t))
  let finished = 0
  let descriptive = 0
  tokens.forEach((t, k) => {
    if (t.tag.startsWith('v') && tokens[k + 1]?.word === '了') finished++
    if (t.tag === 'a' || t.tag === 'z' || t.tag === 'i') descriptive++
  })
  const length = Math.max(1, text.length)
  return {
    letter,
    diary,
    events: cues('sequence') + finished,
    scene: cues('scene'),
    thing: cues('thing'),
    topic: countOf(text, things),
    person,
    argument: cues('argument'),
    exposition: cues('exposition'),
    fairy: cues('fairy'),
    descriptive: (descriptive * 100) / length,
  }
}

/** The genre's name, or '' when the essay does too little to tell. */
export function genreOf(g: GenreSignals, length: number): string {
  if (g.letter) return '书信'
  if (g.diary) return '日记'
  const per100 = (n: number) => (n * 100) / Math.max(1, length)
  if (g.fairy >= 2 && g.events >= 2) return '童话'
  if (g.argument >= 2 && per100(g.argument) >= 0.8 && g.argument > g.events / 2) return '议论文'
  if (g.exposition >= 3 && g.exposition > g.events) return '说明文'
  // a story needs a few events; a scene or a thing painted without them is a description
  const story = per100(g.events)
  if (story >= 2.5 && g.events >= 4) return '记叙文'
  if (g.scene >= 4 && g.scene >= g.thing) return '写景文'
  // a thing described: it comes back as 它 and by its name
  if (g.thing >= 2 && g.thing + g.topic >= 4 && g.descriptive >= 2) return '状物文'
  if (g.events >= 2 || g.person) return '记叙文'
  return ''
}
