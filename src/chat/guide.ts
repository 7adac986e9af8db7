// The suggestions of an assistant type, read from its `guide` JSON text.

export interface Cueword {
  theme: string
  /** a markup fragment, shown through the rich-text component */
  title: string
  /** ready prompts */
  example: string[]
}

/** The parsed guide; null when there is none or it cannot be read. */
export function parseGuide(guide: unknown): Cueword | null {
  let value: unknown = guide
  if (typeof guide === 'string') {
    if (guide.trim() === '') return null
    try {
      value = JSON.parse(guide)
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  const example = Array.isArray(record.example) ? record.example.map(text).filter((e) => e !== '') : []
  return { theme: text(record.theme), title: text(record.title), example }
}
