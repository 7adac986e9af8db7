// The home screen's pure rules: the header label, the named tiles, the treasure box blocks.
import type { AssistantType } from '../../server/api'

export interface GradeRegion {
  grade: string
  province: string
}

/** A tile entry whose assistant type the list does not hold. */
export type TileEntry = AssistantType | { name: string }

export const NO_GRADE = '选年级'
export const NO_REGION = '选地区'

/** "选地区" and an empty region show the placeholder whole; a region name shows its first two characters. */
export function regionLabel(province: string): string {
  if (province === '' || province === NO_REGION) return NO_REGION
  return Array.from(province).slice(0, 2).join('')
}

export function gradeRegionLabel({ grade, province }: GradeRegion): string {
  return `${grade || NO_GRADE}/${regionLabel(province)}`
}

/** The grade and province of a stored or fetched record; anything that is not text counts as empty. */
export function gradeRegionOf(record: unknown): GradeRegion {
  const fields = record && typeof record === 'object' ? (record as Record<string, unknown>) : {}
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
  return { grade: text(fields.grade), province: text(fields.province) }
}

/** The first entry with this id, compared by value (21 and "21" match). */
export function findEntry(list: readonly AssistantType[], id: number | string): TileEntry {
  return list.find((entry) => entry && String(entry.id) === String(id)) ?? { name: '' }
}

const inTreasureBox = (entry: AssistantType) => !!entry && (entry.category === 0 || (entry.category as unknown) === '0')

/** The first block holds what is shown of the first five entries, the second what is shown of the rest. */
export function treasureBlocks(list: readonly AssistantType[]): [AssistantType[], AssistantType[]] {
  return [list.slice(0, 5).filter(inTreasureBox), list.slice(5).filter(inTreasureBox)]
}

/** The assistant-type list of an answer; no list (or a broken one) is an empty box. */
export function listOf(data: unknown): AssistantType[] {
  const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined
  return Array.isArray(list) ? list.filter((entry): entry is AssistantType => !!entry && typeof entry === 'object') : []
}

/** Whether an answer carried a list at all (an empty one included). */
export function hasList(data: unknown): boolean {
  return !!data && typeof data === 'object' && Array.isArray((data as { list?: unknown }).list)
}
