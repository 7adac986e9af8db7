// The page photos of an essay as the capture screen keeps them: each one shown as a thumbnail,
// turned before it is read, its recognised text looked at before it joins the essay.
import { largeStorage, storage } from '../../platform'
import { DRAFT_IMAGES } from '../../essay/draft'

/** waiting: taken, not read yet (it may still be turned); read: its text waits for a look; added: its text is in the essay. */
export type PhotoStatus = 'waiting' | 'reading' | 'read' | 'added'

export interface Photo {
  key: number
  /** the photo as chosen, base64 without a prefix; turns start from it, so it is encoded once */
  source: string
  sourceMime: string
  /** quarter turns clockwise */
  turns: number
  /** what is read and handed in: the source turned, base64 */
  data: string
  mime: string
  status: PhotoStatus
  /** the recognised text, as the pupil edited it */
  text: string
}

let nextKey = 1

/** The MIME type a base64 image begins with; JPEG when it does not say. */
export function mimeOf(base64: string): string {
  if (base64.startsWith('iVBOR')) return 'image/png'
  if (base64.startsWith('UklGR')) return 'image/webp'
  return 'image/jpeg'
}

export function newPhoto(base64: string, mime = mimeOf(base64), status: PhotoStatus = 'waiting', text = ''): Photo {
  return { key: nextKey++, source: base64, sourceMime: mime, turns: 0, data: base64, mime, status, text }
}

export const dataUrlOf = (photo: Pick<Photo, 'data' | 'mime'>) => `data:${photo.mime};base64,${photo.data}`

export function splitDataUrl(url: string): { mime: string; data: string } {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(url)
  return match ? { mime: match[1]!, data: match[2]! } : { mime: mimeOf(url), data: url }
}

type Kept = Pick<Photo, 'source' | 'sourceMime' | 'turns' | 'data' | 'mime' | 'status' | 'text'>

function readKept(value: unknown): Photo | null {
  // Earlier drafts kept the photos as base64 texts whose text had gone into the essay at once.
  if (typeof value === 'string') return newPhoto(value, mimeOf(value), 'added')
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  if (typeof v.source !== 'string' || typeof v.data !== 'string') return null
  const status: PhotoStatus = v.status === 'read' || v.status === 'added' ? v.status : 'waiting'
  const str = (x: unknown, fallback: string) => (typeof x === 'string' ? x : fallback)
  return {
    key: nextKey++,
    source: v.source,
    sourceMime: str(v.sourceMime, mimeOf(v.source)),
    turns: typeof v.turns === 'number' && Number.isInteger(v.turns) ? ((v.turns % 4) + 4) % 4 : 0,
    data: v.data,
    mime: str(v.mime, mimeOf(v.data)),
    status,
    text: str(v.text, ''),
  }
}

export function readPhotos(value: unknown, max: number): Photo[] {
  return Array.isArray(value) ? value.map(readKept).filter((p): p is Photo => p !== null).slice(0, max) : []
}

export function keepPhotos(photos: readonly Photo[]): Promise<boolean> {
  const kept: Kept[] = photos.map(({ source, sourceMime, turns, data, mime, status, text }) => ({
    source,
    sourceMime,
    turns,
    data,
    mime,
    // a reading cut off by a closed app is read again
    status: status === 'reading' ? 'waiting' : status,
    text,
  }))
  return largeStorage.set(DRAFT_IMAGES, kept)
}

/** Earlier drafts kept their photos in the key-value store, where they crowd out the rest: moved over once. */
async function takeOverKeptImages(max: number): Promise<void> {
  const kept = storage.getItem(DRAFT_IMAGES)
  if (kept === null) return
  let images: unknown[] = []
  try {
    const parsed: unknown = JSON.parse(kept)
    if (Array.isArray(parsed)) images = parsed.filter((i) => typeof i === 'string').slice(0, max)
  } catch {
    // unreadable: nothing to take over
  }
  const moving = images.length > 0 && readPhotos(await largeStorage.get(DRAFT_IMAGES), max).length === 0
  // A move the device refused leaves them where they are, for the next try.
  if (moving && !(await largeStorage.set(DRAFT_IMAGES, images))) return
  storage.removeItem(DRAFT_IMAGES)
}

export async function readDraftPhotos(max: number): Promise<Photo[]> {
  await takeOverKeptImages(max)
  return readPhotos(await largeStorage.get(DRAFT_IMAGES), max)
}
