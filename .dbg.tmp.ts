/*
 * Synthesises three spoken sentences, assesses each against one reference text, then prints the
 * scores and the fitted span and goodness of the words. The recogniser is handed to the assessor,
 * so both stay open until the loop is over.
 */
import { pocketSphinxRecognizer } from './service/src/providers/speech/pocketsphinx.js'
import { pocketSphinxAssessor } from './service/src/providers/speech/pronunciation.js'
import { runEngine } from './service/src/voice/run.js'
const M='/usr/share/pocketsphinx/model/en-us'
const say=(t:string)=>runEngine('text2wave', ['-eval', '(voice_cmu_us_slt_arctic_hts)', '-F', '16000'], { input: t, timeoutMs: 30000, maxOutputBytes: 1<<24 })
const rec = pocketSphinxRecognizer({ batch: 'pocketsphinx_batch', ffmpeg: 'ffmpeg', modelDir: M })
const a = pocketSphinxAssessor({ batch: 'pocketsphinx_batch', ffmpeg: 'ffmpeg', modelDir: M, recognizer: rec })
const ref='Lucy plays the piano in the music room.'
for (const t of [ref, 'Lucy plays the piano in the room.', ref]) {
  const r = await a.assess(await say(t), ref)
  console.log(t, r.result, r.totalScore, JSON.stringify(r.wordList))
  // The reference goes in as eight lower-case words; the full stop is stripped first, or it would
  // stay attached to "room".
  const f = await a.fit(await say(t), ref.toLowerCase().replace(/[^a-z ]/g,'').split(' '))
  console.log(f.map(x=>`${x.word}:${x.segment?.start}-${x.segment?.end}:${x.goodness?.toFixed(1)}`).join(' '))
}
await rec.close(); await a.close()
