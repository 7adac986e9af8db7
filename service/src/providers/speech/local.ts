import { fixWavSizes } from '../../voice/audio.js'
import { EngineError, runEngine } from '../../voice/run.js'
import type { SpeechSynthesizer } from './types.js'

/** Longest text spoken in one answer; a longer one is spoken up to a sentence end within it. */
export const SPOKEN_TEXT_LIMIT = 400
const WAV_LIMIT = 8 * 1024 * 1024

/** The text to speak: markup and control characters out, cut at a sentence end near the limit. */
export function spokenText(text: string): string {
  const plain = text.replace(/<[^>]*>/g, ' ').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ' ')
  const chars = [...plain]
  if (chars.length <= SPOKEN_TEXT_LIMIT) return plain.trim()
  const head = chars.slice(0, SPOKEN_TEXT_LIMIT).join('')
  const end = Math.max(...['.', '!', '?', '。', '！', '？', '\n'].map((mark) => head.lastIndexOf(mark)))
  return (end > SPOKEN_TEXT_LIMIT / 2 ? head.slice(0, end + 1) : head).trim()
}

/** An engine that reads text on standard input and writes a WAV image to standard output. */
function pipeVoice(name: string, program: string, args: readonly string[]): SpeechSynthesizer {
  return {
    name,
    async synthesize(text) {
      const wav = await runEngine(program, args, { input: spokenText(text), timeoutMs: 30_000, maxOutputBytes: WAV_LIMIT })
      // Festival reports a failed voice on standard error and still ends with 0.
      if (wav.length <= 44 || wav.toString('ascii', 0, 4) !== 'RIFF') throw new EngineError(`${name} wrote no sound`)
      return fixWavSizes(wav)
    },
  }
}

/** Festival with the US English HTS voice; the text goes in as text, never as Scheme. */
export const festivalVoice = (text2wave: string) => pipeVoice('festival', text2wave, ['-eval', '(voice_cmu_us_slt_arctic_hts)', '-F', '22050'])

/** eSpeak NG's Mandarin voice. */
export const espeakMandarin = (espeak: string) => pipeVoice('espeak-ng', espeak, ['-v', 'cmn', '--stdin', '--stdout'])
