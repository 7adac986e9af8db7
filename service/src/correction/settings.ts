// Settings of the essay operations themselves. Who corrects and who reads handwriting are
// provider settings (providers/settings.ts).

import { ConfigError, integer, type Env, type SettingDoc } from '../util/env.js'

export interface EssaySettings {
  /** essays a user may have corrected per day; beyond it essay-correct answers 70011 */
  freeEssaysPerDay: number
  /** largest accepted page image, in bytes */
  imageMaxBytes: number
}

export const ESSAY_SETTINGS: readonly SettingDoc[] = [
  { env: 'FREE_ESSAYS_PER_DAY', default: '20', description: 'Essays a user may have corrected per day; beyond it essay-correct answers 70011.' },
  { env: 'ESSAY_IMAGE_MAX_MB', default: '4', description: 'Largest page photo accepted by essay-correct and handwriting-OCR, in megabytes (all photos also count against BODY_LIMIT_MB).' },
]

export const DEFAULT_ESSAY_SETTINGS: EssaySettings = {
  freeEssaysPerDay: 20,
  imageMaxBytes: 4 * 1024 * 1024,
}

export function loadEssaySettings(env: Env): EssaySettings {
  const megabytes = integer(env, 'ESSAY_IMAGE_MAX_MB', 4, 0, 100)
  if (megabytes === 0) throw new ConfigError('ESSAY_IMAGE_MAX_MB must be at least 1')
  return {
    freeEssaysPerDay: integer(env, 'FREE_ESSAYS_PER_DAY', DEFAULT_ESSAY_SETTINGS.freeEssaysPerDay, 0, 1_000_000),
    imageMaxBytes: megabytes * 1024 * 1024,
  }
}
