// The requests the composition forms hand on, and the prompts built from them. Every value is
// text; option values travel as their labels.

export const IDEAS_ROUTE = '/pages/SecondaryPage/Composition_PrewritingIdeas/Composition_PrewritingIdeas'
export const ESSAY_ROUTE = '/pages/SecondaryPage/Composition_Oneclickwriting/Composition_Oneclickwriting'
export const PARAGRAPH_ROUTE = '/pages/SecondaryPage/Composition_Writeinbulkproduction/Composition_Writeinbulkproduction'

/** Key order matters: the objects travel as JSON text. */
export interface IdeasRequest {
  title: string
  test: string
  text: string
  content: string
}
export interface EssayRequest {
  data: string
  title: string
  TextType: string
}
export interface ParagraphRequest {
  title: string
  keyword: string
  polishing: string
  dataNums: string
  checkdata: string
}

/** The essay prompt of "一键成文". */
export function essayPrompt(p: { theme: string; count: string; genre: string; requirement: string }): string {
  return `以${p.theme}为作文主题，字数要求${p.count}字,作文类型：${p.genre}, 写作要求：${p.requirement}, 用以上内容帮我完成一篇作文`
}

/** The paragraph prompt of the paragraph writer, built once per request. */
export function paragraphPrompt(r: ParagraphRequest): string {
  return `以 ${r.title} 为作文标题，写作要求 ${r.keyword}, 素材润色：${r.polishing}，以 ${r.checkdata} 写一个段落，字数不可以超过${r.dataNums}字。`
}

/** What each of the six round prompts of the ideas screen asks, in the order asked. */
export const IDEA_ASKS = [
  '作文选材思路。',
  '作文开头思路。',
  '作文过程第一部分如何写。',
  '作文过程第二部分如何写。',
  '作文过程第三部分如何写。',
  '作文结尾思路。',
] as const

export function ideaPrompts(r: IdeasRequest): string[] {
  return IDEA_ASKS.map((ask) => `体载：${r.content}，字数要求${r.text}字，作文主题：${r.title}，写作要求${r.test}，根据以上要求给我用20字总结${ask}`)
}

/** The essay prompt of "开始创作", from the request and the six ideas of the latest round. */
export function ideasEssayPrompt(r: IdeasRequest, ideas: readonly string[]): string {
  const [i1, i2, i3, i4, i5, i6] = ideas
  return `以${r.title}为作文主题，字体要求${r.text},作文类型：${r.content}, 写作要求：${r.test}, 作文选材：${i1 ?? ''},作文开头：${i2 ?? ''},作文过程：第一段${i3 ?? ''},第二段${i4 ?? ''},第三段${i5 ?? ''},作文结尾${i6 ?? ''}, 用以上内容帮我完成一篇作文`
}

/** A request object from the `data` query: only text members of the given keys, else null. */
export function readRequest<K extends string>(data: string | undefined, keys: readonly K[]): Record<K, string> | null {
  if (!data) return null
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const out = {} as Record<K, string>
  for (const key of keys) {
    const v = record[key]
    out[key] = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
  }
  return out
}
