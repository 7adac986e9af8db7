// Answers of a model may come as Markdown (headings, bold words, lists). They are drawn as such by
// RichText, made safe by its sanitiser; the Markdown reader is fetched the first time an answer
// needs it, so a page whose answers are plain text never loads it.
export type RenderMarkdown = (markdown: string) => string

let ready: RenderMarkdown | null = null
let loading: Promise<RenderMarkdown> | null = null

// A heading, a bullet, a quote or a fence at a line start, or bold, code or a link anywhere.
// Numbered lines alone ("1. 开头") read the same as text, and stay text.
const CUES = /^(?:#{1,6}\s|\s{0,3}[-*+]\s|>\s|```)|\*\*[^*\n]+\*\*|__[^_\n]+__|`[^`\n]+`|\[[^\]\n]+\]\([^)\s]+\)/m

/** True for text that reads differently once drawn as Markdown. */
export function looksLikeMarkdown(text: string): boolean {
  return CUES.test(text)
}

export function readyMarkdown(): RenderMarkdown | null {
  return ready
}

export function loadMarkdown(): Promise<RenderMarkdown> {
  loading ??= import('./renderMarkdown').then((module) => (ready = module.renderMarkdown))
  return loading
}
