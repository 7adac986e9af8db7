// Pronunciation scores of readings made on this machine: Festival's and eSpeak NG's voices read
// sentences as written, with one or two words swapped for a near word, with one word mumbled or
// drowned in noise (sox on that word's span), and with one word left out. Every reading goes
// through the assess operation with its sentence as reference (and once without, for mumbling).
// The calibration is measured on the tuning sentences; the goals are judged on the others.
// Run: npm run bench -- pronunciation
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../service/src/app.js'
import { loadConfig } from '../service/src/config.js'
import { CALIBRATION, FRAME_SECONDS, wordsOf, type Assessment } from '../service/src/providers/speech/assessment.js'
import type { GopAssessor } from '../service/src/providers/speech/pronunciation.js'
import { runEngine } from '../service/src/voice/run.js'
import { median, percentile } from './support/figures'
import { uploadSpeech } from './support/speechUpload'

/**
 * The words here must be spelled as wordsOf returns them, because makeReadings and main look them
 * up by exact match; hence 'saturday' in lower case although the text has a capital.
 */
interface Sentence {
  text: string
  /** Words swapped for a near word: [as written, as read]. */
  swaps: [string, string][]
  /** The word mumbled, noised and left out. */
  spoil: string
}

/**
 * The order matters: a sentence's place picks its voice, and the clarity figures use only the
 * first six, three from each voice.
 */
const TUNING: Sentence[] = [
  { text: 'My sister likes to walk in the park every morning.', swaps: [['walk', 'work']], spoil: 'park' },
  { text: 'We saw a big ship near the beach yesterday.', swaps: [['ship', 'sheep']], spoil: 'beach' },
  { text: 'Please put the red cup on the kitchen table.', swaps: [['cup', 'cap'], ['red', 'rod']], spoil: 'kitchen' },
  { text: 'The little boy found a coin under his bed.', swaps: [['bed', 'bad']], spoil: 'coin' },
  { text: 'Tom wants to eat rice and fish for dinner.', swaps: [['fish', 'fix']], spoil: 'dinner' },
  { text: 'Our teacher reads a funny story every Friday.', swaps: [['funny', 'money']], spoil: 'teacher' },
  { text: 'I usually ride my bike to school with friends.', swaps: [['ride', 'read']], spoil: 'school' },
  { text: 'She bought three green apples at the market.', swaps: [['three', 'tree'], ['green', 'grain']], spoil: 'market' },
  { text: 'The cat is sleeping on the warm blanket.', swaps: [['cat', 'cut']], spoil: 'blanket' },
  { text: 'My father drinks hot coffee after lunch.', swaps: [['hot', 'hat']], spoil: 'coffee' },
]

/**
 * The goal labels say "of 10" and their thresholds are plain counts, so adding or dropping a
 * sentence means adjusting both in main.
 */
const TEST: Sentence[] = [
  { text: 'Lucy plays the piano in the music room.', swaps: [['plays', 'prays']], spoil: 'music' },
  { text: 'The children are singing a happy song together.', swaps: [['song', 'sing']], spoil: 'children' },
  { text: 'He lost his black pen on the bus.', swaps: [['black', 'block']], spoil: 'lost' },
  { text: 'We will visit our grandmother next weekend.', swaps: [['next', 'nest']], spoil: 'grandmother' },
  { text: 'The small dog runs after the yellow ball.', swaps: [['dog', 'duck'], ['ball', 'bell']], spoil: 'yellow' },
  { text: 'Mary cleans her room every Saturday morning.', swaps: [['room', 'rain']], spoil: 'saturday' },
  { text: 'My brother can swim faster than me.', swaps: [['swim', 'swing']], spoil: 'brother' },
  { text: 'There is a bird sitting on the tree.', swaps: [['bird', 'bed']], spoil: 'sitting' },
  { text: 'I need a new coat for the winter.', swaps: [['coat', 'goat'], ['need', 'nod']], spoil: 'winter' },
  { text: 'Jack wrote a long letter to his friend.', swaps: [['long', 'lung']], spoil: 'letter' },
]

type Voice = 'festival' | 'espeak'
/**
 * The order here sets the columns of the printed table, and the Kind type is derived from it, so a
 * new kind must also be given a recording and a spoilt list in makeReadings.
 */
const KINDS = ['clean', 'replaced', 'mumbled', 'noised', 'left out'] as const
type Kind = (typeof KINDS)[number]

const TIME_GOAL_MS = 1500
/**
 * read and spoilSpan reuse fixed file names in this directory, so their calls must run one after
 * another; two at once would overwrite each other's audio.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-pron-'))
// sox runs with its fixed random numbers (-R): the noise and the dither are the same on every run.
const run = (program: string, args: string[], input?: string) =>
  runEngine(program, program === 'sox' ? ['-R', ...args] : args, { input, timeoutMs: 60_000, maxOutputBytes: 32 << 20 })

/** 16 kHz mono WAV of `text` in one of the two voices. */
async function read(text: string, voice: Voice): Promise<Buffer> {
  const raw = voice === 'festival'
    ? await run('text2wave', ['-eval', '(voice_cmu_us_slt_arctic_hts)', '-F', '16000'], text)
    : await run('espeak-ng', ['-v', 'en-us', '-s', '150', '--stdout'], text)
  // The engine's output goes through a file with --ignore-length because a WAV written to a pipe
  // can carry a wrong length in its header; sox then reads to the real end of the data.
  const from = path.join(tmp, 'voice.wav')
  fs.writeFileSync(from, raw)
  return run('sox', ['--ignore-length', from, '-r', '16000', '-c', '1', '-b', '16', '-t', 'wav', '-'])
}

/** The reading with `effects` applied (by sox) to the span [from, to) seconds only. */
async function spoilSpan(wav: Buffer, from: number, to: number, how: 'mumble' | 'noise'): Promise<Buffer> {
  const whole = path.join(tmp, 'whole.wav')
  fs.writeFileSync(whole, wav)
  // Cuts one piece out of the whole reading. The second number of sox's trim is a length, not an
  // end: a span from 1.2 to 1.65 s is cut as 1.2 and 0.45, and the last piece starts at 1.65.
  const part = (name: string, ...args: string[]) => run('sox', [whole, path.join(tmp, name), ...args])
  await part('a.wav', 'trim', '0', `${from}`)
  await part('b.wav', 'trim', `${from}`, `${to - from}`)
  await part('c.wav', 'trim', `${to}`)
  const b = path.join(tmp, 'b.wav')
  const spoilt = path.join(tmp, 'b2.wav')
  if (how === 'mumble') {
    // Muffled and quiet, as a word said into the hand.
    await run('sox', [b, spoilt, 'lowpass', '300', 'lowpass', '300', 'vol', '0.35'])
  } else {
    const noise = path.join(tmp, 'noise.wav')
    // The noise is made exactly as long as the word, so the mixed piece keeps its length and the
    // words after it stay where they were.
    await run('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', noise, 'synth', `${to - from}`, 'pinknoise', 'vol', '0.5'])
    // Both volumes are given outright, so the word sinks to 0.3 under noise at its full made level
    // instead of sox scaling the inputs by their number.
    await run('sox', ['-m', '-v', '0.3', b, '-v', '1', noise, spoilt])
  }
  // Given several inputs, sox joins them in order, so only the middle piece differs from the clean
  // reading.
  return run('sox', [path.join(tmp, 'a.wav'), spoilt, path.join(tmp, 'c.wav'), '-t', 'wav', '-'])
}

/** One call of the assess operation; the time runs from the end of the upload to the answer. */
const assess = (port: number, token: string, wav: Buffer, text?: string) =>
  uploadSpeech<Assessment>(port, token, '/web/speech/assess?lang=en', wav, text === undefined ? {} : { text })

interface Reading {
  sentence: Sentence
  voice: Voice
  wav: Record<Kind, Buffer>
  /** Words of the list that were spoilt in each reading (reference spelling). */
  spoilt: Record<Kind, string[]>
}

/**
 * Makes the five versions of each sentence, strictly in turn because of the shared temporary
 * files. Mumbled and noised are cut from the clean recording, so they differ from it only within
 * one word; replaced and left out are read afresh from changed text.
 */
async function makeReadings(sentences: Sentence[], assessor: GopAssessor): Promise<Reading[]> {
  const readings: Reading[] = []
  for (const [at, sentence] of sentences.entries()) {
    // Even places get Festival and odd ones eSpeak NG, so a list of ten is split five and five.
    const voice: Voice = at % 2 === 0 ? 'festival' : 'espeak'
    const words = wordsOf(sentence.text)
    const clean = await read(sentence.text, voice)
    let replacedText = sentence.text
    // Each swap works on the result of the one before and changes the first whole-word match only:
    // "the red cup" becomes "the red cap", then "the rod cap".
    for (const [written, said] of sentence.swaps) replacedText = replacedText.replace(new RegExp(`\\b${written}\\b`, 'i'), said)
    // The space before the word goes too: "in the park every morning" becomes "in the every
    // morning".
    const leftOut = sentence.text.replace(new RegExp(`\\s*\\b${sentence.spoil}\\b`, 'i'), '')
    // The spoilt word's span, from the clean reading aligned to its own words.
    const fitted = await assessor.fit(clean, words)
    // The word's place in the sentence is used as its place in the fitted list. A spoil word that
    // is not in the sentence gives index -1, hence no span, and ends in the error below.
    const span = fitted[words.indexOf(sentence.spoil)]?.segment
    if (!span) throw new Error(`"${sentence.spoil}" not aligned in "${sentence.text}"`)
    const from = span.start * FRAME_SECONDS
    const to = span.end * FRAME_SECONDS
    readings.push({
      sentence,
      voice,
      wav: {
        clean,
        replaced: await read(replacedText, voice),
        mumbled: await spoilSpan(clean, from, to, 'mumble'),
        noised: await spoilSpan(clean, from, to, 'noise'),
        'left out': await read(leftOut, voice),
      },
      spoilt: { clean: [], replaced: sentence.swaps.map(([w]) => w), mumbled: [sentence.spoil], noised: [sentence.spoil], 'left out': [sentence.spoil] },
    })
  }
  return readings
}

/**
 * A word counts as caught when it carries a mark or scores 3 or less. The test for good clean
 * words asks for 4 or more, so an unmarked 3.5 is neither.
 */
const flagged = (word: { serrMsg: string; totalScore: number }) => word.serrMsg !== '' || word.totalScore <= 3
const pad = (text: string | number, width: number) => String(text).padEnd(width)

/**
 * Starts the service on a free port, measures the calibration by calling the assessor directly,
 * then judges the goals through HTTP calls with a token issued for one user. Missed goals are
 * collected rather than thrown, so one run reports them all.
 */
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-bench-'))
  const config = { ...loadConfig({}), dataDir, staticDir: path.join(dataDir, 'dist'), logLevel: 'warn' }
  // One user makes all 73 assess calls: seven for each of the ten test sentences and three for the
  // timing.
  config.freeVoiceTurnsPerDay = 1_000_000
  const app = await buildApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const ctx = app.aimirelo
  const assessor = ctx.voice.assessor as GopAssessor | undefined
  if (!assessor?.fit) throw new Error(`no pronunciation assessor: ${ctx.voice.summary}`)
  const { user } = await ctx.repos.users.findOrCreate('13800009997', null, null, Date.now())
  const token = await ctx.tokens.issue(user.id)
  let missed = false
  // Only value is judged; shown is just the printed form. A share of 84.96 prints as 85.0 and
  // still misses a goal of 85.
  const goal = (label: string, value: number, atLeast: number, shown = `${value}`) => {
    // judged on the unrounded value
    const met = value >= atLeast
    if (!met) missed = true
    console.log(`${met ? 'met   ' : 'MISSED'} ${label}: ${shown} (goal at least ${atLeast})`)
  }

  try {
    // Calibration: goodness per frame of words read as written and of the spoilt words.
    const tuning = await makeReadings(TUNING, assessor)
    const cleanGoodness: number[] = []
    const spoiltGoodness: number[] = []
    for (const reading of tuning) {
      const words = wordsOf(reading.sentence.text)
      for (const kind of KINDS) {
        // Every version is fitted to the words as written, so a swapped word's goodness tells how
        // badly the sound fits the word that should have been read.
        const fitted = await assessor.fit(reading.wav[kind], words)
        for (const f of fitted) {
          if (f.goodness === undefined) continue
          // Untouched words in spoilt readings go into neither list, which keeps the two groups
          // distinct.
          if (kind === 'clean') cleanGoodness.push(f.goodness)
          else if (reading.spoilt[kind].includes(f.word)) spoiltGoodness.push(f.goodness)
        }
      }
    }
    const p = (values: number[], q: number) => percentile(values, q).toFixed(1)
    console.log(`tuning goodness per frame, clean words (${cleanGoodness.length}): p10 ${p(cleanGoodness, 10)}, p50 ${p(cleanGoodness, 50)}, p90 ${p(cleanGoodness, 90)}`)
    console.log(`tuning goodness per frame, spoilt words (${spoiltGoodness.length}): p10 ${p(spoiltGoodness, 10)}, p50 ${p(spoiltGoodness, 50)}, p90 ${p(spoiltGoodness, 90)}`)
    // Score 4 at the clean words' 10th percentile, 1.5 at the spoilt words' median.
    const c10 = percentile(cleanGoodness, 10)
    const s50 = percentile(spoiltGoodness, 50)
    // The score is taken as a straight line from 0 at zero to 5 at zero + span. The two anchors
    // lie 2.5 points apart, half the scale, so span is twice their distance. With c10 = -2 and s50
    // = -6, span is 8, zero is -8.4 and full is -0.4; -2 then scores 4 and -6 scores 1.5.
    const span = (c10 - s50) / (2.5 / 5)
    const zero = s50 - 1.5 / 5 * span
    // How loud and bright the spoilt words are against the clean ones.
    const clarities: Record<string, string[]> = { clean: [], spoilt: [] }
    for (const reading of tuning.slice(0, 6)) {
      const words = wordsOf(reading.sentence.text)
      for (const kind of ['clean', 'mumbled', 'noised'] as const) {
        for (const f of await assessor.fit(reading.wav[kind], words)) {
          if (!f.clarity || (kind !== 'clean' && !reading.spoilt[kind].includes(f.word))) continue
          // The leading letter tells the kind: c, m or n for clean, mumbled or noised.
          clarities[kind === 'clean' ? 'clean' : 'spoilt']!.push(`${kind[0]}${f.word}:${f.clarity.loudness.toFixed(2)}/${f.clarity.brightness.toFixed(2)}`)
        }
      }
    }
    console.log(`clarity (loudness/brightness) clean: ${clarities.clean!.join(' ')}`)
    console.log(`clarity spoilt: ${clarities.spoilt!.join(' ')}`)
    // The measured pair is only printed; the scores below come from the service with the values in
    // use.
    console.log(`calibration measured: full ${(zero + span).toFixed(1)}, zero ${zero.toFixed(1)}; in use: full ${CALIBRATION.full}, zero ${CALIBRATION.zero}`)

    // The goals, on the other sentences.
    const test = await makeReadings(TEST, assessor)
    console.log(`\n${pad('sentence', 50)}${pad('voice', 9)}${KINDS.map((k) => pad(k, 10)).join('')}free clean/mumbled`)
    const below = { replaced: 0, mumbled: 0, noised: 0, 'left out': 0 }
    let cleanGood = 0
    let cleanWords = 0
    let cleanWordsGood = 0
    let spoiltWords = 0
    let spoiltFlagged = 0
    let freeBelow = 0
    for (const reading of test) {
      const text = reading.sentence.text
      const scores = {} as Record<Kind, number>
      const lists = {} as Record<Kind, Assessment['wordList']>
      // All five kinds are scored before any comparison, since each spoilt one is held against the
      // clean score. Scores are turned into whole points of 100, so 4.13 becomes 83.
      for (const kind of KINDS) {
        const { data } = await assess(port, token, reading.wav[kind], text)
        scores[kind] = Math.round(data.totalScore * 20)
        lists[kind] = data.wordList
      }
      const freeClean = Math.round((await assess(port, token, reading.wav.clean)).data.totalScore * 20)
      const freeMumbled = Math.round((await assess(port, token, reading.wav.mumbled)).data.totalScore * 20)
      // Any drop counts here, even one point, unlike the ten points asked for with a reference.
      if (freeMumbled < freeClean) freeBelow++
      if (scores.clean >= 80) cleanGood++
      for (const word of lists.clean) {
        cleanWords++
        if (word.serrMsg === '' && word.totalScore >= 4) cleanWordsGood++
      }
      for (const kind of ['replaced', 'mumbled', 'noised', 'left out'] as const) {
        // With a clean score of 86, a spoilt reading counts at 76 but not at 77.
        if (scores[kind] <= scores.clean - 10) below[kind]++
        for (const word of reading.spoilt[kind]) {
          spoiltWords++
          const entry = lists[kind].find((w) => w.word === word)
          // A spoilt word absent from the answer's list still adds to spoiltWords, so it counts as
          // not caught.
          if (entry && flagged(entry)) spoiltFlagged++
        }
      }
      const marks = lists.clean.filter((w) => w.serrMsg).map((w) => `${w.word} ${w.totalScore} ${w.serrMsg}`).join(', ')
      const spoilt = (kind: Kind) =>
        reading.spoilt[kind].map((word) => lists[kind].find((w) => w.word === word)).map((w) => (w ? `${w.word} ${w.totalScore}${w.serrMsg ? ` ${w.serrMsg}` : ''}` : '?')).join(', ')
      console.log(`${pad(text, 50)}${pad(reading.voice, 9)}${KINDS.map((k) => pad(scores[k], 10)).join('')}${freeClean}/${freeMumbled}`)
      console.log(`    marked when clean: ${marks || '-'}; spoilt words: ${(['replaced', 'mumbled', 'noised', 'left out'] as const).map((k) => `${k} [${spoilt(k)}]`).join(' ')}`)
    }

    // A 5 s utterance, three times.
    const long = await read('Good morning! My name is Tom, and I would like to practise my English with you today.', 'festival')
    // Takes off the 44-byte WAV header and divides by 16000 samples of 2 bytes a second: 160044
    // bytes make 5.0 s.
    const seconds = (long.length - 44) / 32000
    const times: number[] = []
    for (let i = 0; i < 3; i++) times.push((await assess(port, token, long, 'Good morning! My name is Tom, and I would like to practise my English with you today.')).ms)

    console.log('')
    goal('clean readings scoring 80 or more, of 10', cleanGood, 8)
    goal('words of clean readings unmarked with score 4 or more, %', (100 * cleanWordsGood) / cleanWords, 85, `${cleanWordsGood}/${cleanWords} = ${((100 * cleanWordsGood) / cleanWords).toFixed(1)}`)
    goal('mumbled readings 10 points below clean, of 10', below.mumbled, 9)
    goal('noised readings 10 points below clean, of 10', below.noised, 9)
    goal('readings with a word left out 10 points below clean, of 10', below['left out'], 9)
    goal('readings with replaced words 10 points below clean, of 10', below.replaced, 8)
    goal('spoilt words marked or scored 3 or less, %', (100 * spoiltFlagged) / spoiltWords, 70, `${spoiltFlagged}/${spoiltWords} = ${((100 * spoiltFlagged) / spoiltWords).toFixed(1)}`)
    goal('without reference, mumbled below clean, of 10', freeBelow, 9)
    // This is the median of the three calls, so a single slow one does not miss the goal.
    const slowest = median(times)
    // Judged apart from goal(), which can only test for "at least".
    const inTime = slowest <= TIME_GOAL_MS
    if (!inTime) missed = true
    console.log(`${inTime ? 'met   ' : 'MISSED'} assessment of a ${seconds.toFixed(1)} s utterance: median ${slowest.toFixed(0)} ms of 3 (${times.map((t) => t.toFixed(0)).join(', ')}) (goal at most ${TIME_GOAL_MS} ms)`)
    // Sets the exit code without exiting, so that the cleanup in finally still runs.
    process.exitCode = missed ? 1 : 0
  } finally {
    // The service is closed before the data directory it was given is removed.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

// An error ends the run with code 1, the same as a missed goal; the printed error tells them
// apart.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})
