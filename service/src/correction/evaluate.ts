import { genreOf, genreSignals } from './genre.js'
import type { Lexicon } from './lexicon.js'
import type { FoundSentence, Rhetoric } from './rhetoric.js'
import type { FoundError, FoundWord } from './rules.js'
import { segmenter, type Segmenter, type Token } from './segmenter.js'
import { countOf, isHan, occurrences, splitSentences } from './text.js'
import type { AspectComment, Perspective } from './types.js'

// Scores and comments of the rule-based corrector. Each figure comes from
// something measured in the text: its length against what the pupil's grade
// writes, the variety of its words and sentences, how much of it repeats,
// whether its characters make words at all, whether it speaks of its title,
// the slips found per hundred characters, and the good words and sentences.
// Pasted repetition, babble and an essay off its title are named in the
// comment, and they pull every score down.

export interface Findings {
  title: string
  text: string
  tokens: Token[]
  titleTokens: Token[]
  errors: FoundError[]
  words: FoundWord[]
  sentences: FoundSentence[]
  grade?: string
}

export interface Evaluation {
  style: string
  rating: string
  titleConflict: number
  comment: string
  aspectComment: AspectComment
  score: number
  perspectiveScore: Record<Perspective, number>
}

/** What the scores are made of; every share is from 0 to 1. */
export interface Measures {
  length: number
  target: number
  paragraphs: number
  /** share of the text in sentences written before, or in runs of one character */
  repetition: number
  /** share of Chinese characters that stand in dictionary words of two or more */
  wordShare: number
  /** share of the text that is neither Chinese nor ordinary marks: digits, letters, formulas */
  foreign: number
  /** distinct words per word, over a moving window */
  wordVariety: number
  /** distinct openings and lengths of the sentences */
  sentenceVariety: number
  titleFit: number
  errorsPer100: number
  goods: number
  feelings: string[]
  connectives: number
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
const unit = (v: number) => clamp(v, 0, 1)

/** Characters that carry content: white space does not count. */
export function contentLength(text: string): number {
  let n = 0
  for (const ch of text) if (!/\s|\u3000/.test(ch)) n++
  return n
}

const wordTokens = (tokens: Token[]) => tokens.filter((t) => isHan(t.word[0]))

function repetitionOf(text: string): number {
  const seen = new Set<string>()
  let repeated = 0
  let total = 0
  for (const r of splitSentences(text)) {
    const s = text.slice(r.start, r.end).replace(/[\s\u3000，。！？；、,.!?;…“”"'：:]/g, '')
    total += s.length
    if (s.length >= 4 && seen.has(s)) repeated += s.length
    seen.add(s)
  }
  // 啊啊啊啊: a run of one character longer than any reduplication
  let runs = 0
  for (const m of text.matchAll(/(\S)\1{3,}/gu)) runs += m[0].length
  return unit(Math.max(repeated / Math.max(1, total), runs / Math.max(1, contentLength(text))))
}

/** Moving-window type/token ratio, so a long essay is not punished for its length. */
function varietyOf(words: string[], window = 40): number {
  if (words.length === 0) return 0
  if (words.length <= window) return new Set(words).size / words.length
  const counts = new Map<string, number>()
  let distinct = 0
  let sum = 0
  for (const [i, w] of words.entries()) {
    const n = (counts.get(w) ?? 0) + 1
    counts.set(w, n)
    if (n === 1) distinct++
    // the word that leaves the window
    const old = i >= window ? words[i - window] : undefined
    if (old !== undefined) {
      const m = counts.get(old)! - 1
      counts.set(old, m)
      if (m === 0) distinct--
    }
    if (i >= window - 1) sum += distinct / window
  }
  return sum / (words.length - window + 1)
}

function sentenceVarietyOf(text: string, tokens: Token[]): number {
  const ranges = splitSentences(text).filter((r) => Array.from(text.slice(r.start, r.end)).some(isHan))
  if (ranges.length < 2) return ranges.length === 1 ? 0.5 : 0
  const openings = new Set<string>()
  const lengths: number[] = []
  let k = 0
  for (const r of ranges) {
    let t = tokens[k]
    while (t && (t.start < r.start || !isHan(t.word.charAt(0)))) t = tokens[++k]
    openings.add(t?.word ?? '')
    lengths.push(r.end - r.start)
  }
  const mean = lengths.reduce((a, b) => a + b, 0) / lengths.length
  const spread = Math.sqrt(lengths.reduce((a, b) => a + (b - mean) ** 2, 0) / lengths.length) / Math.max(1, mean)
  return unit(0.6 * (openings.size / ranges.length) + 0.4 * unit(spread / 0.5))
}

/**
 * How much the text speaks of its title: each topic word of the title should
 * come back as often as an essay on it would use it.
 */
export function topicsOf(titleTokens: Token[], lex: Lexicon): string[] {
  const stop = lex.scoring.titleStopWords
  return [...new Set(wordTokens(titleTokens).map((t) => t.word))].filter((w) => !stop.has(w))
}

/**
 * How much the text speaks of its title: an essay on a topic names it, and
 * the more it comes back the surer; a topic met only in its characters
 * (春游 → 游玩) counts little.
 */
export function titleFitOf(titleTokens: Token[], tokens: Token[], text: string, seg: Segmenter, lex: Lexicon, length: number): number {
  const keys = topicsOf(titleTokens, lex)
  // a title of nothing but common words (一件开心的事) asks for no particular topic
  if (keys.length === 0) return wordTokens(titleTokens).length > 0 ? 1 : 0
  const expected = Math.max(2, length / 150)
  const words = wordTokens(tokens)
  const fits = keys.map((k) => {
    const n = occurrences(text, k).length
    if (n > 0) return 0.6 + 0.4 * unit(n / expected)
    // named by words that share an uncommon character of it (课间 → 下课, 上课; 借书 → 书, 还书)
    const telling = Array.from(k).filter((ch) => !lex.scoring.titleStopWords.has(ch) && seg.freq(ch) < lex.scoring.commonChar)
    if (words.filter((t) => telling.some((ch) => t.word.includes(ch))).length >= 2) return 0.6
    return Array.from(k).some((ch) => !lex.scoring.titleStopWords.has(ch) && text.includes(ch)) ? 0.2 : 0
  })
  const best = Math.max(...fits)
  const mean = fits.reduce((a, b) => a + b, 0) / fits.length
  return unit(0.75 * best + 0.25 * mean)
}

export function measure(f: Findings, lex: Lexicon): Measures {
  const length = contentLength(f.text)
  const words = wordTokens(f.tokens)
  const han = words.reduce((n, t) => n + t.word.length, 0)
  const inWords = words.filter((t) => t.word.length >= 2).reduce((n, t) => n + t.word.length, 0)
  let foreignChars = 0
  for (const ch of f.text) if (/[A-Za-z0-9=+\-×÷*/<>%]/.test(ch)) foreignChars++
  return {
    length,
    target: lex.scoring.gradeLength.get(f.grade ?? '') ?? lex.scoring.defaultLength,
    paragraphs: f.text.split('\n').filter((p) => p.trim() !== '').length,
    repetition: repetitionOf(f.text),
    wordShare: han === 0 ? 0 : inWords / han,
    foreign: foreignChars / Math.max(1, length),
    wordVariety: varietyOf(words.map((t) => t.word)),
    sentenceVariety: sentenceVarietyOf(f.text, f.tokens),
    titleFit: titleFitOf(f.titleTokens, f.tokens, f.text, segmenter(), lex, length),
    errorsPer100: f.errors.length / Math.max(1, length / 100),
    goods: new Set(f.words.map((w) => w.word)).size + f.sentences.length,
    feelings: lex.feelings.filter((w) => f.text.includes(w)),
    connectives: countOf(f.text, lex.connectives),
  }
}

/** What is wrong with the text as writing, before any slip: 1 is nothing. */
function qualityOf(m: Measures): { factor: number; pasted: boolean; babble: boolean; notProse: boolean } {
  const pasted = m.repetition >= 0.4
  const babble = m.length > 0 && (m.wordShare < 0.35 || m.wordVariety < 0.2)
  const notProse = m.foreign >= 0.2
  let factor = 1 - 0.85 * unit((m.repetition - 0.1) / 0.6)
  if (babble) factor *= 0.35
  if (notProse) factor *= 0.5
  return { factor: clamp(factor, 0.05, 1), pasted, babble, notProse }
}

const RATINGS: Array<[number, string]> = [
  [90, '优秀'],
  [80, '良好'],
  [70, '中等'],
  [60, '及格'],
  [0, '需努力'],
]

const ERROR_NAMES: Record<FoundError['errorType'], string> = {
  spell: '错别字',
  punct: '标点',
  space: '多余空格',
  grammar: '重复用词',
}

const ALL_DEVICES: Rhetoric[] = ['比喻', '拟人', '排比']

function quoteList(items: string[], max: number): string {
  return items
    .slice(0, max)
    .map((w) => `“${w}”`)
    .join('')
}

export function evaluate(f: Findings, lex: Lexicon): Evaluation {
  const m = measure(f, lex)
  const q = qualityOf(m)
  const signals = genreSignals(f.text, f.tokens, topicsOf(f.titleTokens, lex), lex)
  const style = q.babble || q.notProse || q.pasted ? '' : genreOf(signals, m.length)
  const fill = unit(m.length / m.target)
  // babble or a page of sums keeps to no title, whatever words of it they hold
  const onTopic = m.titleFit >= 0.5 && !q.babble && !q.notProse
  const short = m.length < 50
  const errors = f.errors.length

  const five = (v: number) => (m.length === 0 ? 0 : Math.round(clamp(v * q.factor, 0, 5)))
  const cap = (v: number) => (short ? Math.min(v, 2) : v)
  const perspectiveScore: Record<Perspective, number> = {
    emotion: cap(five(1 + Math.min(3, m.feelings.length) + (m.feelings.length >= 5 ? 1 : 0))),
    fluency: cap(five(5 - m.errorsPer100 * 1.2 - (m.wordShare < 0.5 ? 2 : 0))),
    structure: cap(five((m.paragraphs >= 3 ? 3 : m.paragraphs === 2 ? 2 : 1) + (m.connectives >= 2 ? 1 : 0) + m.sentenceVariety)),
    theme: cap(five(1 + 3 * m.titleFit + (style ? 0.5 : 0) + 0.5 * fill)),
    expression: cap(five(1 + Math.min(3, m.goods * 0.6) + unit((m.wordVariety - 0.45) / 0.3))),
    relevance: cap(five(0.5 + 4 * m.titleFit + 0.5 * fill)),
  }

  const raw =
    40 +
    15 * fill +
    10 * m.titleFit +
    Math.min(12, 2 * m.goods) +
    8 * unit((m.wordVariety - 0.45) / 0.3) +
    (m.paragraphs >= 3 ? 5 : m.paragraphs === 2 ? 3 : 0) +
    Math.min(3, m.connectives) +
    Math.min(4, m.feelings.length) +
    3 * m.sentenceVariety -
    Math.min(25, 3 * m.errorsPer100 + errors)
  const scaled = raw * q.factor * (onTopic ? 1 : 0.7)
  const score = m.length === 0 ? 0 : Math.round(clamp(short ? Math.min(scaled, 55) : scaled, 0, 100))
  const rating = RATINGS.find(([min]) => score >= min)![1]

  const parts: string[] = []
  parts.push(`全文共${Array.from(f.text).length}字，分为${m.paragraphs}段。`)
  if (q.pasted) parts.push('文中有大段重复的句子或字，像是复制粘贴出来的，请删去重复的内容，重新写一写。')
  if (q.babble) parts.push('文中很多字连不成词语，读不出想要表达的意思，请用完整通顺的句子来写。')
  if (q.notProse) parts.push('文中有大量数字、字母或算式，不像一篇作文。')
  if (!onTopic && m.length > 0) parts.push(`内容与题目“${f.title}”关系不大，写作文要紧扣题目来写。`)
  const kinds = [...new Set(f.sentences.flatMap((s) => s.kinds))]
  const good = !q.pasted && !q.babble
  if (good && f.words.length > 0) {
    parts.push(
      `文中用上了${quoteList([...new Set(f.words.map((w) => w.word))], 3)}等好词` +
        (kinds.length ? `，还运用了${kinds.join('、')}的修辞手法` : '') +
        '，语言比较生动。',
    )
  } else if (good && kinds.length) {
    parts.push(`文中运用了${kinds.join('、')}的修辞手法，语言比较生动。`)
  } else if (good && m.length > 0) {
    parts.push('语言朴实，可以试着用上一些成语、叠词和比喻句，让文章更生动。')
  }
  if (errors > 0) {
    const byType = (Object.keys(ERROR_NAMES) as FoundError['errorType'][])
      .map((t) => [ERROR_NAMES[t], f.errors.filter((e) => e.errorType === t).length] as const)
      .filter(([, n]) => n > 0)
      .map(([name, n]) => `${name}${n}处`)
    parts.push(`发现${errors}处需要修改的地方（${byType.join('、')}），请对照批改仔细订正。`)
  } else if (m.length > 0 && good) {
    parts.push('没有发现明显的错别字和标点问题。')
  }
  if (m.length > 0 && fill < 0.6 && good) parts.push(`篇幅偏短（${f.grade && lex.scoring.gradeLength.has(f.grade) ? f.grade : ''}一般要写${m.target}字左右），可以把经过和细节写得更具体一些。`)
  parts.push('（本批改由规则自动完成，仅供参考。）')

  const missing = ALL_DEVICES.filter((k) => !kinds.includes(k))
  const aspectComment: AspectComment = {
    contentInfo: !good
      ? '文章没有写出真实的内容和感受，先想好要写的一件事或一处景物，再动笔。'
      : m.feelings.length >= 3
        ? `文章表达了真挚的情感，${quoteList(m.feelings, 2)}等词语让读者感受到你的心情。`
        : m.feelings.length > 0
          ? '文中流露出一定的情感，可以多写写自己当时的感受和想法。'
          : '文章叙述较为平淡，建议写出自己的真实感受，让情感更打动人。',
    emotion:
      good && m.feelings.length >= 3
        ? '情感层次较丰富，能写出心情的变化。'
        : '可以通过人物的动作、语言和心理描写，表现更丰富的情感。',
    langExpression:
      (errors > 0 ? `注意订正文中的${[...new Set(f.errors.map((e) => ERROR_NAMES[e.errorType]))].join('、')}问题；` : '') +
      (!good
        ? '每句话都要写完整，不要重复同样的内容。'
        : kinds.length >= 2 || m.goods >= 5
          ? '好词好句用得不少，继续保持生动的语言表达。'
          : `多积累并运用好词好句，可以试着用上${missing.join('、')}的修辞手法。`),
    structLogic:
      m.paragraphs >= 3 && m.connectives >= 2
        ? '文章段落分明，过渡自然，条理清楚。'
        : m.paragraphs >= 3
          ? '文章分段清楚，可以多用“首先”“后来”“最后”等词语，让过渡更自然。'
          : '文章段落较少，建议按照开头、经过、结尾分段来写，使结构更清晰。',
  }

  return { style, rating, titleConflict: onTopic ? 1 : 0, comment: parts.join(''), aspectComment, score, perspectiveScore }
}

const RHETORIC_NOTES: Record<Rhetoric, string> = {
  比喻: '运用比喻，把事物写得形象生动',
  拟人: '运用拟人，赋予景物人的情态，富有童趣',
  排比: '运用排比，句式整齐，气势连贯',
  反问: '运用反问，语气强烈，加强了表达的效果',
}

export function sentenceComment(s: FoundSentence, wordsInside: string[]): string {
  const base = s.kinds
    .map((k) =>
      k === '比喻' && s.vehicle && s.tenor !== s.vehicle
        ? `运用比喻，把${s.tenor ?? '事物'}比作“${s.vehicle}”，写得形象生动`
        : RHETORIC_NOTES[k],
    )
    .join('；')
  return base + (wordsInside.length ? `，${quoteList(wordsInside, 2)}一词也用得好` : '') + '。'
}

export function wordExplanation(w: FoundWord): string {
  if (w.form === 'idiom') return `成语“${w.word}”用得恰当，表达准确生动。`
  if (w.form === 'ABB') return `叠词“${w.word}”形象生动，富有画面感。`
  if (w.form === 'AABB') return `叠词“${w.word}”读来富有节奏感，增强了表现力。`
  return `“${w.word}”用词生动形象。`
}
