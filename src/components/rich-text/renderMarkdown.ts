import { Marked } from 'marked'

// Line breaks stay breaks (answers are written line by line), and raw HTML in the answer is shown
// as text: what the model writes never becomes markup of its own. What the Markdown reader makes
// is shown by RichText, through the sanitiser like all markup from outside.
const marked = new Marked({ gfm: true, breaks: true, async: false })
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
marked.use({
  renderer: {
    html: ({ text }) => escape(text),
    // Only web addresses become links; any other scheme is its words alone.
    link({ href, title, tokens }) {
      const words = this.parser.parseInline(tokens)
      if (!/^https?:\/\//i.test(href)) return words
      return `<a href="${escape(href)}"${title ? ` title="${escape(title)}"` : ''} target="_blank" rel="noopener noreferrer">${words}</a>`
    },
    // Images would load from anywhere: their description stands in for them.
    image: ({ text }) => escape(text),
  },
})

export function renderMarkdown(markdown: string): string {
  return marked.parse(markdown, { async: false })
}
