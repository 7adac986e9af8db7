// Settings of essay correction and handwriting recognition. The OpenAI-compatible
// service itself (address, key, time-out) is the one the assistant uses.

export type CorrectorKind = 'rules' | 'openai'
export type OcrKind = 'none' | 'openai'

export interface EssaySettings {
  /** essays a user may have corrected per day; beyond it essay-correct answers 70011 */
  freeEssaysPerDay: number
  /** largest accepted page image, in bytes */
  imageMaxBytes: number
  corrector: CorrectorKind
  ocr: OcrKind
  /** vision model for handwriting recognition; empty = the assistant's model */
  ocrModel: string
}

export const ESSAY_SETTINGS = [
  { env: 'FREE_ESSAYS_PER_DAY', default: '20', description: 'Essays a user may have corrected per day; beyond it essay-correct answers 70011.' },
  { env: 'ESSAY_IMAGE_MAX_MB', default: '4', description: 'Largest page photo accepted by essay-correct and handwriting-OCR, in megabytes (all photos also count against BODY_LIMIT_MB).' },
  { env: 'ESSAY_CORRECTOR', default: 'rules', description: 'Who corrects essays: "rules" (built-in rule-based corrector, offline) or "openai" (the OpenAI-compatible service of OPENAI_*; its answer is checked and completed by the rules).' },
  { env: 'OCR_PROVIDER', default: 'none', description: 'Handwriting recognition: "none" (answers "文字识别服务未配置") or "openai" (a vision model of the OpenAI-compatible service of OPENAI_*).' },
  { env: 'OCR_MODEL', default: '(empty)', description: 'Vision model used for handwriting recognition; empty = OPENAI_MODEL.' },
] as const

export const DEFAULT_ESSAY_SETTINGS: EssaySettings = {
  freeEssaysPerDay: 20,
  imageMaxBytes: 4 * 1024 * 1024,
  corrector: 'rules',
  ocr: 'none',
  ocrModel: '',
}

type Env = Record<string, string | undefined>

function whole(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > max) throw new Error(`${name} must be a whole number from 0 to ${max}, got "${raw}"`)
  return value
}

function choice<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!(allowed as readonly string[]).includes(raw)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  return raw as T
}

export function loadEssaySettings(env: Env = process.env): EssaySettings {
  const settings: EssaySettings = {
    freeEssaysPerDay: whole(env, 'FREE_ESSAYS_PER_DAY', DEFAULT_ESSAY_SETTINGS.freeEssaysPerDay, 1_000_000),
    imageMaxBytes: whole(env, 'ESSAY_IMAGE_MAX_MB', 4, 100) * 1024 * 1024,
    corrector: choice<CorrectorKind>(env, 'ESSAY_CORRECTOR', 'rules', ['rules', 'openai']),
    ocr: choice<OcrKind>(env, 'OCR_PROVIDER', 'none', ['none', 'openai']),
    ocrModel: env.OCR_MODEL?.trim() ?? '',
  }
  if ((settings.corrector === 'openai' || settings.ocr === 'openai') && !env.OPENAI_BASE_URL?.trim()) {
    throw new Error('ESSAY_CORRECTOR=openai and OCR_PROVIDER=openai need OPENAI_BASE_URL')
  }
  if (settings.imageMaxBytes === 0) throw new Error('ESSAY_IMAGE_MAX_MB must be at least 1')
  return settings
}
