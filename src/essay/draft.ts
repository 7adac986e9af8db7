// The essay being written lives on the device, so it survives a closed or crashed app: the text
// beside SessionStore in the key-value store, the photos in the large store (the key-value store
// is full after one or two phone photos).
import { largeStorage, storage } from '../platform'

export const DRAFT_TEXT = 'essayDraft'
export const DRAFT_IMAGES = 'essayDraftImages'

export function readDraftText(): { title: string; content: string } | null {
  try {
    const text = JSON.parse(storage.getItem(DRAFT_TEXT) ?? 'null') as unknown
    const record = text && typeof text === 'object' ? (text as Record<string, unknown>) : {}
    const title = typeof record.title === 'string' ? record.title : ''
    const content = typeof record.content === 'string' ? record.content : ''
    return title || content ? { title, content } : null
  } catch {
    return null
  }
}

export function writeDraftText(title: string, content: string): void {
  if (title || content) storage.setItem(DRAFT_TEXT, JSON.stringify({ title, content }))
  else storage.removeItem(DRAFT_TEXT)
}

export function clearDraft(): void {
  storage.removeItem(DRAFT_TEXT)
  void largeStorage.remove(DRAFT_IMAGES)
}

/** A new essay from a report's corrected text: the draft the capture screen opens with, no photos. */
export function startDraft(title: string, content: string): void {
  clearDraft()
  writeDraftText(title, content)
}
