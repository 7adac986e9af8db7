import type { Lexicon } from './lexicon.js'
import type { FoundError } from './rules.js'
import type { Segmenter, Token } from './segmenter.js'
import { isHan } from './text.js'

// Slips that only the words around a character reveal: 的/地/得 told apart by
// the parts of speech beside them, near-homophones and look-alikes that break
// a word the dictionary knows, and a character written twice by accident.
// Every rule here reads the tokens of one segmentation of the whole text.

const isWordToken = (t: Token | undefined): t is Token => t !== undefined && t.tag !== 'x' && isHan(t.word.charAt(0))
const endsClause = (t: Token | undefined) => t === undefined || !isWordToken(t)
const isVerb = (t: Token | undefined) => t !== undefined && t.tag.startsWith('v') && t.tag !== 'vn'
const isNoun = (t: Token | undefined) => t !== undefined && /^(n|nr|ns|nt|nz|ng|r)$/.test(t.tag)
/** A noun that names a thing, not an action the dictionary files as a noun (唱歌). */
const isThing = (t: Token, seg: Segmenter) => isNoun(t) && t.tag !== 'r' && !seg.tagOf(t.word.charAt(0)).startsWith('v')
const reduplicated = (w: string) =>
  (w.length === 2 && w[0] === w[1]) || (w.length === 4 && w[0] === w[1] && w[2] === w[3])

/**
 * Tokens with 的 split out of the few dictionary phrases that swallow it
 * (跑的快) and out of AA的 adjectives (轻轻的), so that the particle rules see it.
 */
function particleView(tokens: Token[], seg: Segmenter): Token[] {
  const out: Token[] = []
  for (const t of tokens) {
    const i = t.word.indexOf('的')
    const phrase = t.tag === 'l' && i > 0 && i < t.word.length - 1
    const aa = t.tag === 'z' && t.word.length === 3 && i === 2 && t.word[0] === t.word[1]
    if (!phrase && !aa) {
      out.push(t)
      continue
    }
    const parts = [t.word.slice(0, i), '的', t.word.slice(i + 1)].filter((p) => p !== '')
    let at = t.start
    for (const p of parts) {
      const tag = p === '的' ? 'uj' : aa ? 'z' : seg.tagOf(p) || 'x'
      out.push({ word: p, tag, start: at, end: at + p.length })
      at += p.length
    }
  }
  return out
}

/** 的 where 地 or 得 is meant, and 地 or 得 where another of the three is meant. */
export function findParticles(tokens: Token[], seg: Segmenter, lex: Lexicon): FoundError[] {
  const p = lex.particles
  const view = particleView(tokens, seg)
  const out: FoundError[] = []
  const flag = (t: Token, to: string) => out.push({ start: t.start, errorType: 'spell', orgChunk: t.word, corChunk: to })
  for (const [k, t] of view.entries()) {
    const [left, right, after] = [view[k - 1], view[k + 1], view[k + 2]]
    // the first and the last token have no word on one side
    if (!isWordToken(left) || !isWordToken(right)) continue
    const listed = p.adverbials.has(left.word)
    // a numeral and measure word said twice (一口一口, 一步一步) tells how an action goes on
    const repeatedMeasure = left.tag === 'm' && left.word.length >= 2 && left.word.startsWith('一') && view[k - 2]?.word === left.word
    // manner words that hardly ever describe a noun: the list, adverbs, reduplicated forms (慢慢, 悄悄)
    // a doubled noun or pronoun (妈妈的爱) owns what follows: it is no manner word
    const strong =
      listed ||
      repeatedMeasure ||
      (left.word.length >= 2 && (left.tag === 'ad' || left.tag === 'd' || (reduplicated(left.word) && !isNoun(left))))
    const adverbial = strong || (left.word.length >= 2 && p.adverbialTags.has(left.tag))
    const aspect = p.aspect.has(after?.word ?? '')
    // 唱着歌 comes as one token that the dictionary calls a noun, 游过来 as a phrase, and 飞 before 了 as a noun
    const verbal =
      (isVerb(right) && !p.links.has(right.word)) ||
      /^.着/.test(right.word) ||
      (right.tag === 'l' && right.word.length === 3 && seg.tagOf(right.word.charAt(0)).startsWith('v')) ||
      (right.word.length === 1 && aspect) ||
      (listed && p.nounlikeVerbs.has(right.word))
    // a preposition that opens a verb phrase (把, 向) is no noun that 的 could lead to: the state
    // or feeling before it, which the dictionary may file as a noun (生气), tells how the action goes
    const ledByState = p.leads.has(right.word) && right.tag === 'p' && left.word.length >= 2 && (left.tag === 'n' || left.tag === 'vn') && !isThing(left, seg)
    const verbAhead =
      (verbal && (aspect || isNoun(after) || after?.tag === 'm' || /^.着/.test(right.word) || (strong && (endsClause(after) || isVerb(after))))) ||
      p.leads.has(right.word) ||
      // 高兴地又吃了一碗: an adverb between the manner word and its verb
      (strong && right.tag === 'd' && isVerb(after))
    // 看得眼花缭乱: an idiom that ends the clause is a complement, one before 的 describes a noun;
    // so is a reduplicated description (擦得干干净净)
    const closing = after?.word !== '的' && !isNoun(after)
    const idiom = (right.tag === 'i' || right.tag === 'l') && right.word.length >= 4 && closing
    // and one closed by its own 的 (磨得光溜溜的。)
    const vivid = (reduplicated(right.word) || right.tag === 'z') && right.word.length >= 3 && (endsClause(after) || (after?.word === '的' && endsClause(view[k + 3])))
    const degree = p.degree.has(right.word)
    const complement =
      degree ||
      idiom ||
      vivid ||
      (p.complements.has(right.word) && (endsClause(after) || after?.word === '极了' || after?.word === '了'))
    // the tagger files many a verb of one character as a noun or a place word (风筝飞, 雨下, 腿却抖):
    // one character that follows its subject, or the adverb before it, is the predicate whatever its tag
    const subject = view[k - 2]
    const actsAsPredicate =
      left.word.length === 1 && left.tag !== 'r' && !p.links.has(left.word) && isWordToken(subject) && (isNoun(subject) || subject.tag === 't' || subject.tag === 'd')
    const predicate = isVerb(left) || left.tag === 'a' || actsAsPredicate
    // 脸红的像熟透的苹果: an adjective after its noun, in its token (脸红) or before it, then a comparison that
    // says how: a complement. An adjective that opens its clause (红的像火) makes a noun phrase with 的.
    const adjective = left.tag === 'a' || seg.tagOf(left.word.slice(-1)) === 'a'
    const ownNoun = (left.word.length >= 2 && seg.tagOf(left.word.charAt(0)).startsWith('n')) || (isNoun(view[k - 2]) && view[k - 2]?.tag !== 'r')
    const likened = p.likens.has(right.word) && ((adjective && ownNoun) || actsAsPredicate)
    // 香的很。: a degree word that closes the clause after 的 reads only as a complement
    const closingDegree = right.word === '很' && endsClause(after)
    if (t.word === '的') {
      if ((adverbial && verbAhead) || ledByState) flag(t, '地')
      else if ((predicate && complement) || likened || closingDegree) flag(t, '得')
    } else if (t.word === '地' && t.tag === 'uv') {
      // 开心地手舞足蹈 is right: only a degree word after 地 asks for 得
      if (predicate && degree && !strong) flag(t, '得')
      else if ((left.tag === 'a' || left.tag === 'r') && isThing(right, seg) && endsClause(after)) flag(t, '的')
    } else if (t.word === '得' && t.tag === 'ud') {
      if (left.tag === 'a' && left.word.length >= 2 && isThing(right, seg) && endsClause(after)) flag(t, '的')
    }
  }
  return out
}

/** Near-homophones and look-alikes that leave no word where the meant character makes a frequent one. */
export function findConfusions(text: string, tokens: Token[], seg: Segmenter, lex: Lexicon): FoundError[] {
  const c = lex.confusions
  const out: FoundError[] = []
  const tokenAt = new Int32Array(text.length).fill(-1)
  tokens.forEach((t, k) => {
    for (let i = t.start; i < t.end; i++) tokenAt[i] = k
  })
  for (let i = 0; i < text.length; i++) {
    const dirs = c.byChar.get(text.charAt(i))
    if (!dirs) continue
    const k = tokenAt[i] ?? -1
    const token = tokens[k]
    // a character that no token covers has no word to mend
    if (!token || c.keep.has(token.word)) continue
    let best: { from: number; to: number; word: string; freq: number; fix: string } | undefined
    for (const d of dirs) {
      if (d.notAfter.has(text[i - 1] ?? '')) continue
      // spans of whole tokens around the character, two to four characters long
      for (let a = k; a >= Math.max(0, k - 2); a--) {
        for (let b = k; b <= Math.min(tokens.length - 1, k + 2); b++) {
          const [first, last] = [tokens[a], tokens[b]]
          if (!first || !last) continue
          const from = first.start
          const to = last.end
          if (to - from < 2 || to - from > 4) continue
          if (!tokens.slice(a, b + 1).every(isWordToken)) continue
          const written = text.slice(from, to)
          if (c.keep.has(written)) continue
          const meant = written.slice(0, i - from) + d.to + written.slice(i - from + 1)
          const fm = seg.freq(meant)
          if (fm < c.minFreq || (d.only && !d.only.has(meant))) continue
          // a word as written stays unless it is rare, or the meant word is far more common (自已, 自己)
          const fw = seg.freq(written)
          if (fm < (fw >= c.rareFreq ? c.commonRatio : c.ratio) * fw) continue
          if (!best || fm > best.freq) best = { from, to, word: written, freq: fm, fix: meant }
        }
      }
    }
    if (best) out.push({ start: best.from, errorType: 'spell', orgChunk: best.word, corChunk: best.fix })
  }
  return out
}

/** A character that stands alone where it always means its look-alike (象 for 像, 即……又 for 既). */
export function findLoneChars(tokens: Token[], lex: Lexicon): FoundError[] {
  const out: FoundError[] = []
  tokens.forEach((t, k) => {
    const rule = lex.confusions.lone.get(t.word)
    if (!rule || rule.notAfter.has(tokens[k - 1]?.word.slice(-1) ?? '')) return
    // a verb right after it makes the character the subject of its own clause (象走田), not the 像 of a
    // comparison, whose object is a noun phrase; 像是 is the one verb that follows 像. A verb and its
    // object that the dictionary holds as a name (象飞田: 飞田) are no noun phrase either.
    const next = tokens[k + 1]
    const verbNext = next !== undefined && next.word !== '是' && (next.tag.startsWith('v') || /^(nz|ns|nt)$/.test(next.tag))
    if (rule.pairedWith.length === 0 && verbNext) return
    if (rule.pairedWith.length > 0) {
      // the partner must come before the sentence ends
      let j = k + 1
      let o = tokens[j]
      while (o && !/[。！？\n]/.test(o.word) && !rule.pairedWith.includes(o.word)) o = tokens[++j]
      if (!o || !rule.pairedWith.includes(o.word)) return
    }
    out.push({ start: t.start, errorType: 'spell', orgChunk: t.word, corChunk: rule.to })
  })
  return out
}

/** A verb before an object that asks for its look-alike (带着帽子 for 戴). */
export function findCollocations(tokens: Token[], lex: Lexicon): FoundError[] {
  const out: FoundError[] = []
  tokens.forEach((t, k) => {
    for (const rule of lex.confusions.collocations) {
      // 带上 may come as one token
      const joined = t.word.length === 2 && t.word[0] === rule.from && rule.gap.has(t.word.charAt(1))
      if (t.word !== rule.from && !joined) continue
      let j = k + 1
      if (!joined && rule.gap.has(tokens[j]?.word ?? '')) j++
      const isObject = (o: Token) => rule.objects.has(o.word) || [...rule.objects].some((w) => w.length > 1 && o.word.endsWith(w))
      // an object may carry a measure word or an adjective before it: 戴着一顶红帽子
      let o = tokens[j]
      for (let n = 0; n < 3 && isWordToken(o) && !isObject(o); n++) o = tokens[++j]
      if (isWordToken(o) && isObject(o)) {
        out.push({ start: t.start, errorType: 'spell', orgChunk: rule.from, corChunk: rule.to })
      }
    }
  })
  return out
}

/** numerals other than 一 that a measure word follows as readily */
const OTHER_NUMERALS = ['两', '三', '几']
/** the share of 一X that 两X, 三X and 几X must reach together for X to count things */
const MEASURE_SHARE = 0.05

/**
 * Whether a character counts things: the dictionary holds it after other
 * numerals nearly as readily as after 一 (一本 and 两本, 几本; 一步, 几步).
 * 一起 and 一直 are adverbs that only look like 一 + a measure word: 两起,
 * 三起 are rare beside them and 两直 is no word.
 */
function countsAfterNumerals(x: string, seg: Segmenter): boolean {
  const one = seg.freq(`一${x}`)
  const others = OTHER_NUMERALS.map((n) => seg.freq(n + x))
  return one > 0 && others.every((f) => f > 0) && others.reduce((a, b) => a + b, 0) >= MEASURE_SHARE * one
}

/** pronouns, prepositions, conjunctions, particles and adverbs: written twice, one of the two is a slip */
export const isFunctionTag = (tag: string) => /^(r|p|c|u|y|e|d|zg|k)/.test(tag)

/** a doubled pair the dictionary counts at least this often is a word pupils write (咪咪, 学学), not a slip */
export const DOUBLED_WORD_FREQ = 20

/**
 * A character written twice by accident: 我我, 开心心. Reduplication that the
 * dictionary knows (妈妈, 看看, 高高兴兴) is one token and never seen here; an
 * adjective, verb, measure word or noun written twice (红红, 走走, 个个, 一张张)
 * is a form of its own and stays.
 */
export function findDoubling(tokens: Token[], seg: Segmenter, lex: Lexicon): FoundError[] {
  const out: FoundError[] = []
  for (const [k, right] of tokens.entries()) {
    const left = tokens[k - 1]
    if (!left) continue
    // a function word written twice (一起一起, 然后然后); content words repeat on purpose (休息休息, 金黄金黄, 一步一步)
    const measured = left.word.startsWith('一') && (/^(q|n|m)/.test(seg.tagOf(left.word.slice(1))) || countsAfterNumerals(left.word.slice(1), seg))
    if (left.word === right.word && left.word.length >= 2 && !measured && /^(d|c|p|r|m|t|f|u)/.test(left.tag)) {
      out.push({ start: left.start, errorType: 'grammar', orgChunk: left.word + right.word, corChunk: left.word })
      continue
    }
    // 开心心地 comes as 开心 + 心地
    const particle = right.word.length === 2 && /[地的得]/.test(right.word.charAt(1)) && left.word.length >= 2
    if (!(right.word.length === 1 || particle) || !isHan(right.word) || left.word.slice(-1) !== right.word.charAt(0)) continue
    const ch = right.word.charAt(0)
    if (lex.doubled.includes(ch)) continue // the list of doubled function words finds these
    const tag = seg.tagOf(ch)
    if (left.word.length === 1) {
      if (!isFunctionTag(tag)) continue
      out.push({ start: left.start, errorType: 'grammar', orgChunk: ch + ch, corChunk: ch })
    } else {
      if (left.word.length === 2 && /[一两几每]/.test(left.word.charAt(0))) continue // 一个个, 一张张
      if (lex.doubledExceptions.includes(left.word + ch)) continue
      // a word explains the second character: the doubled pair is a word in use (小猫咪咪),
      // or the character is a word of its own before the next (同学学数学)
      // a word that ends doubled already (蚕宝宝) leaves a third one unexplained; a sound said
      // three times (哈哈哈) is no such word
      const third = left.word.length >= 3 && left.word.endsWith(ch + ch)
      if (!third && seg.freq(ch + ch) >= DOUBLED_WORD_FREQ) continue
      const next = tokens[k + 1]
      if (!third && !particle && /^(v|n|a)/.test(tag) && isWordToken(next) && /^(v|n|a|m|r)/.test(next.tag)) continue
      out.push({ start: left.start, errorType: 'grammar', orgChunk: left.word + ch, corChunk: left.word })
    }
  }
  return out
}
