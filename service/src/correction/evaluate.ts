import type { Lexicon } from './lexicon.js'
import type { FoundError, FoundSentence, FoundWord, Rhetoric } from './rules.js'
import { countOf, isHan, occurrences } from './text.js'
import type { AspectComment, Perspective } from './types.js'

// Scores and comments of the rule-based corrector, derived from what the rules
// counted: length, paragraphs, errors, good expressions and feeling words. The
// comments name what was found and say plainly that rules made them.

export interface Findings {
  title: string
  text: string
  errors: FoundError[]
  words: FoundWord[]
  sentences: FoundSentence[]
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

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** Characters that carry content: white space does not count. */
export function contentLength(text: string): number {
  let n = 0
  for (const ch of text) if (!/\s|\u3000/.test(ch)) n++
  return n
}

export function genreOf(text: string, lex: Lexicon): string {
  let best = ''
  let bestScore = 0
  for (const g of lex.genres) {
    const score = countOf(text, g.cues) * g.weight
    if (score > bestScore) {
      best = g.name
      bestScore = score
    }
  }
  return best
}

/** 1 when a two-character piece of the title (or a one-character title) comes back in the text. */
export function titleFits(title: string, text: string): number {
  const han = Array.from(title).filter(isHan)
  if (han.length === 0) return 0
  if (han.length === 1) return text.includes(han[0]) ? 1 : 0
  for (let i = 0; i + 1 < han.length; i++) {
    const pair = han[i] + han[i + 1]
    if (pair !== '我的' && pair !== '一个' && text.includes(pair)) return 1
  }
  return 0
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

function quoteList(items: string[], max: number): string {
  return items
    .slice(0, max)
    .map((w) => `“${w}”`)
    .join('')
}

export function evaluate(f: Findings, lex: Lexicon): Evaluation {
  const length = contentLength(f.text)
  const paragraphs = f.text.split('\n').filter((p) => p.trim() !== '').length
  const errors = f.errors.length
  const goods = f.words.length + f.sentences.length
  const feelingWords = lex.feelings.filter((w) => occurrences(f.text, w).length > 0)
  const feelings = countOf(f.text, lex.feelings)
  const connectives = countOf(f.text, lex.connectives)
  const titleConflict = titleFits(f.title, f.text)
  const short = length < 50
  const density = errors / Math.max(1, length / 100)

  const cap = (v: number) => (short ? Math.min(v, 2) : v)
  const perspectiveScore: Record<Perspective, number> = {
    emotion: cap(feelings === 0 ? 2 : feelings <= 2 ? 3 : feelings <= 5 ? 4 : 5),
    fluency: cap(clamp(5 - Math.round(density * 1.5), 1, 5)),
    structure: cap(clamp((paragraphs >= 3 ? 4 : paragraphs === 2 ? 3 : 2) + (connectives >= 3 ? 1 : 0), 0, 5)),
    theme: cap(titleConflict ? 4 : 2),
    expression: cap(goods === 0 ? 1 : goods <= 2 ? 2 : goods <= 4 ? 3 : goods <= 7 ? 4 : 5),
    relevance: cap(titleConflict ? 4 : 2),
  }
  if (length === 0) for (const k of Object.keys(perspectiveScore) as Perspective[]) perspectiveScore[k] = 0

  const raw =
    50 +
    Math.min(25, (length / 400) * 25) +
    Math.min(15, goods * 2) +
    (paragraphs >= 3 ? 5 : paragraphs === 2 ? 3 : 0) +
    (titleConflict ? 5 : 0) -
    Math.min(25, errors * 2)
  const score = length === 0 ? 0 : Math.round(clamp(short ? Math.min(raw, 55) : raw, 0, 100))
  const rating = RATINGS.find(([min]) => score >= min)![1]

  const parts: string[] = []
  parts.push(`全文共${Array.from(f.text).length}字，分为${paragraphs}段。`)
  const kinds = [...new Set(f.sentences.flatMap((s) => s.kinds))]
  if (f.words.length > 0) {
    parts.push(
      `文中用上了${quoteList([...new Set(f.words.map((w) => w.word))], 3)}等好词` +
        (kinds.length ? `，还运用了${kinds.join('、')}的修辞手法` : '') +
        '，语言比较生动。',
    )
  } else if (kinds.length) {
    parts.push(`文中运用了${kinds.join('、')}的修辞手法，语言比较生动。`)
  } else {
    parts.push('语言朴实，可以试着用上一些成语、叠词和比喻句，让文章更生动。')
  }
  if (errors > 0) {
    const byType = (Object.keys(ERROR_NAMES) as FoundError['errorType'][])
      .map((t) => [ERROR_NAMES[t], f.errors.filter((e) => e.errorType === t).length] as const)
      .filter(([, n]) => n > 0)
      .map(([name, n]) => `${name}${n}处`)
    parts.push(`发现${errors}处需要修改的地方（${byType.join('、')}），请对照批改仔细订正。`)
  } else if (length > 0) {
    parts.push('没有发现明显的错别字和标点问题，书写规范。')
  }
  if (length > 0 && length < 200) parts.push('篇幅稍短，可以把经过和细节写得更具体一些。')
  parts.push('（本批改由规则自动完成，仅供参考。）')

  const aspectComment: AspectComment = {
    contentInfo:
      feelings >= 3
        ? `文章表达了真挚的情感，${quoteList(feelingWords, 2)}等词语让读者感受到你的心情。`
        : feelings > 0
          ? '文中流露出一定的情感，可以多写写自己当时的感受和想法。'
          : '文章叙述较为平淡，建议写出自己的真实感受，让情感更打动人。',
    emotion:
      feelingWords.length >= 3
        ? '情感层次较丰富，能写出心情的变化。'
        : '可以通过人物的动作、语言和心理描写，表现更丰富的情感。',
    langExpression:
      (errors > 0 ? `注意订正文中的${[...new Set(f.errors.map((e) => ERROR_NAMES[e.errorType]))].join('、')}问题；` : '') +
      (goods < 3 ? '多积累并运用好词好句，尝试使用比喻、拟人、排比等修辞手法。' : '继续保持生动的语言表达。'),
    structLogic:
      paragraphs >= 3 && connectives >= 2
        ? '文章段落分明，过渡自然，条理清楚。'
        : paragraphs >= 3
          ? '文章分段清楚，可以多用“首先”“后来”“最后”等词语，让过渡更自然。'
          : '文章段落较少，建议按照开头、经过、结尾分段来写，使结构更清晰。',
  }

  return { style: genreOf(f.text, lex), rating, titleConflict, comment: parts.join(''), aspectComment, score, perspectiveScore }
}

const RHETORIC_NOTES: Record<Rhetoric, string> = {
  比喻: '运用比喻，把事物写得形象生动',
  拟人: '运用拟人，赋予景物人的情态，富有童趣',
  排比: '运用排比，句式整齐，气势连贯',
}

export function sentenceComment(kinds: Rhetoric[], wordsInside: string[]): string {
  const base = kinds.map((k) => RHETORIC_NOTES[k]).join('；')
  return base + (wordsInside.length ? `，${quoteList(wordsInside, 2)}一词也用得好` : '') + '。'
}

export function wordExplanation(w: FoundWord): string {
  if (w.form === 'idiom') return `成语“${w.word}”用得恰当，表达准确生动。`
  if (w.form === 'ABB') return `叠词“${w.word}”形象生动，富有画面感。`
  if (w.form === 'AABB') return `叠词“${w.word}”读来富有节奏感，增强了表现力。`
  return `“${w.word}”用词生动形象。`
}
