/*
 * Picks an engine for each voice capability from the programs and model files on disk and the
 * services named in the settings, and sums up the choice in one line. Programs are searched for
 * first, because the recogniser, the assessor and the local voices are built only from what was
 * found. For English recognition the local engine goes before the service; for voices the service
 * goes before the local programs. A capability with neither stays undefined.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { ProviderSettings } from '../settings.js'
import { espeakMandarin, festivalVoice } from './local.js'
import { speechService, transcriptionService } from './openaiAudio.js'
import { pocketSphinxRecognizer } from './pocketsphinx.js'
import { assessorFiles, pocketSphinxAssessor } from './pronunciation.js'
import type { VoiceEngines } from './types.js'

export type { PronunciationAssessor, Recognition, SpeechRecognizer, SpeechSynthesizer, VoiceEngines } from './types.js'

export interface FoundEngines extends VoiceEngines {
  /** One line for the start-up log: what each voice capability runs on. */
  summary: string
  /** Loads the offline recogniser's model now rather than at the first utterance. */
  warm(): void
}

/**
 * The first folder in `dirs` order wins. `accessSync` throws for an absent or non-executable file,
 * so the catch just moves on to the next folder.
 */
function findProgram(name: string, dirs: readonly string[]): string | undefined {
  for (const dir of dirs) {
    const candidate = path.join(dir, name)
    try {
      fs.accessSync(candidate, fs.constants.X_OK)
      // A folder can pass the X_OK test too, so only a regular file is accepted.
      if (fs.statSync(candidate).isFile()) return candidate
    } catch {
      // not in this folder
    }
  }
  return undefined
}

const present = (...files: string[]) => files.every((file) => fs.existsSync(file))

/** The engines found on this machine and the services the settings name. */
export function findVoiceEngines(settings: ProviderSettings): FoundEngines {
  const dirs = settings.enginePath
  const ffmpeg = findProgram('ffmpeg', dirs)
  const batch = findProgram('pocketsphinx_batch', dirs)
  // This path also locates the voice: /usr/bin/text2wave leads to /usr/share/festival/voices/us.
  const text2wave = findProgram('text2wave', dirs)
  const espeak = findProgram('espeak-ng', dirs)
  const model = settings.pocketsphinxModelDir
  const hasModel = present(path.join(model, 'en-us', 'mdef'), path.join(model, 'en-us.lm.bin'), path.join(model, 'cmudict-en-us.dict'))
  // The voice lives beside the program's own share folder.
  const hasHtsVoice = text2wave !== undefined && present(path.join(path.dirname(path.dirname(text2wave)), 'share', 'festival', 'voices', 'us', 'cmu_us_slt_arctic_hts'))

  const transcribe = settings.transcribe.model ? settings.transcribe : undefined
  const speech = settings.speech.model ? settings.speech : undefined
  const sphinx = batch && ffmpeg && hasModel && settings.englishRecognizer === 'pocketsphinx'
    ? pocketSphinxRecognizer({ batch, ffmpeg, modelDir: model, decoders: settings.pocketsphinxDecoders })
    : undefined
  // The assessor is handed the recogniser, so choosing another `englishRecognizer` leaves it
  // undefined even when its files exist.
  const assessor = sphinx && batch && ffmpeg && present(...assessorFiles(model))
    ? pocketSphinxAssessor({ batch, ffmpeg, modelDir: model, recognizer: sphinx, decoders: settings.pocketsphinxDecoders })
    : undefined

  const engines: VoiceEngines = {
    english: sphinx ?? (transcribe ? transcriptionService(transcribe, 'en') : undefined),
    assessor,
    chinese: transcribe ? transcriptionService(transcribe, 'zh') : undefined,
    englishVoice: speech ? speechService(speech) : text2wave && hasHtsVoice ? festivalVoice(text2wave) : undefined,
    chineseVoice: speech ? speechService(speech) : espeak ? espeakMandarin(espeak) : undefined,
    // An engine that was not built gives undefined here, which `Promise.all` accepts.
    close: async () => void (await Promise.all([sphinx?.close(), assessor?.close()])),
  }

  const missing: string[] = []
  // A transcription service may still cover English here, yet what the chosen local recogniser
  // lacks is listed.
  if (!sphinx && settings.englishRecognizer === 'pocketsphinx') {
    if (!batch) missing.push('pocketsphinx_batch')
    if (!hasModel) missing.push(`PocketSphinx en-us model in ${model}`)
    if (!ffmpeg) missing.push('ffmpeg')
  }
  // With `sphinx` built, both programs are present, so only the assessor's files can be lacking.
  if (sphinx && !assessor) missing.push(`PocketSphinx phone model and dictionary in ${model} (pronunciation scores)`)
  // Local voices are reported only when no speech service replaces them.
  if (!speech && !hasHtsVoice) missing.push(text2wave ? 'Festival voice cmu_us_slt_arctic_hts' : 'text2wave (Festival)')
  if (!speech && !espeak) missing.push('espeak-ng')
  const named = (engine: { name: string } | undefined, hint = '') => engine?.name ?? `not set up${hint}`
  const summary =
    `voice engines: English recognition ${named(engines.english)}, Chinese recognition ${named(engines.chinese, ' (TRANSCRIBE_MODEL)')}, ` +
    `English voice ${named(engines.englishVoice)}, Chinese voice ${named(engines.chineseVoice)}, ` +
    `pronunciation scores ${named(engines.assessor)}` +
    (missing.length ? `; not found: ${missing.join(', ')}` : '')
  return {
    ...engines,
    summary,
    warm: () => {
      sphinx?.warm()
      assessor?.warm()
    },
  }
}
