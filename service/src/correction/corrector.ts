import { evaluate, sentenceComment, wordExplanation } from './evaluate.js'
import { defaultLexicon, type Lexicon } from './lexicon.js'
import { findGoodSentences } from './rhetoric.js'
import { findErrors, findGoodWords, type FoundError } from './rules.js'
import { segmenter } from './segmenter.js'
import { splitSentences } from './text.js'
import type { CorrectedSentence, CorrectionResult } from './types.js'

// The built-in essay corrector. It is rule based: it segments the text into
// words with their parts of speech, finds the slips teachers mark (的/地/得,
// near-homophones and look-alikes, doubled characters, miswritten idioms,
// marks and spaces), praises idioms, vivid words and sentences with rhetoric,
// and scores what it measured. It works offline and reads nothing but the
// segmenter's dictionary and the word lists of data/.

/** Groups errors under the sentences that hold them; offsets index `text` exactly. */
export function groupBySentence(text: string, errors: FoundError[]): CorrectedSentence[] {
  const sentences = splitSentences(text)
  const out: CorrectedSentence[] = []
  let k = 0
  for (const e of [...errors].sort((a, b) => a.start - b.start)) {
    while ((sentences[k]?.end ?? Infinity) <= e.start) k++
    const s = sentences[k]
    // an error on a line break (which no sentence holds) stands as a sentence of its own
    const range = s && s.start <= e.start ? s : { start: e.start, end: e.start + Math.max(1, e.orgChunk.length) }
    let last = out[out.length - 1]
    if (!last || last.orgSentStart !== range.start) {
      last = { orgSent: text.slice(range.start, range.end), orgSentStart: range.start, errorInfos: [] }
      out.push(last)
    }
    last.errorInfos.push({
      errorType: e.errorType,
      orgChunk: e.orgChunk,
      corChunk: e.corChunk,
      orgChunkStart: e.start - range.start,
    })
  }
  return out
}

export interface EssayContext {
  /** the pupil's grade as the profile names it (三年级), for the length expected */
  grade?: string
}

export function correctEssay(title: string, text: string, context: EssayContext = {}, lex: Lexicon = defaultLexicon()): CorrectionResult {
  const seg = segmenter()
  const tokens = seg.tokens(text)
  const errors = findErrors(text, tokens, seg, lex)
  const sentences = findGoodSentences(text, tokens, lex)
  // The report marks good words first and cannot then show a sentence holding
  // one, so words inside a sentence it can show are praised in the sentence's
  // comment instead. It never shows the essay's first sentence, nor one that
  // holds an error badge.
  const showable = sentences.filter((s) => s.start > 0 && !errors.some((e) => s.start < e.start && e.start < s.end))
  const inside = (w: { start: number; end: number }) => showable.some((s) => s.start <= w.start && w.end <= s.end)
  const allWords = findGoodWords(text, tokens, lex).filter((w) => !errors.some((e) => e.start < w.end && w.start < e.start + e.orgChunk.length))
  const shadowed = new Set(allWords.filter(inside).map((w) => w.word))
  const words = allWords.filter((w) => !shadowed.has(w.word))

  const evaluation = evaluate({ title, text, tokens, titleTokens: seg.tokens(title), errors, words, sentences, grade: context.grade }, lex)
  return {
    title,
    orgContent: text,
    commentCollection: {
      style: evaluation.style,
      rating: evaluation.rating,
      titleConflict: evaluation.titleConflict,
      comment: evaluation.comment,
      aspectComment: evaluation.aspectComment,
    },
    scoreCollection: { score: evaluation.score, perspectiveScore: evaluation.perspectiveScore },
    correctedContent: groupBySentence(text, errors),
    detailedEvaluation: {
      phraseEvaluation: words.map((w) => ({ start: w.start, end: w.end, explanation: wordExplanation(w) })),
      sentenceEvaluation: sentences.map((s) => ({
        start: s.start,
        end: s.end,
        comment: sentenceComment(
          s,
          allWords.filter((w) => s.start <= w.start && w.end <= s.end).map((w) => w.word),
        ),
      })),
    },
  }
}
