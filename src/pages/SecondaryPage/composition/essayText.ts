// An essay as it streams: plain runs and indented blocks, kept as structure so the text is
// never turned into markup. A paragraph break that arrives as its own piece becomes one line
// break, and the next piece opens a block whose first line is indented.

export interface EssayRun {
  text: string
  /** opens an indented block */
  block: boolean
}

export type EssayText = EssayRun[]

const BREAK = '\n\n'

/** The text a reader sees, without the structure. */
export const plainText = (runs: readonly EssayRun[]) => runs.map((r) => r.text).join('')

/** Drops the first paragraph break of the runs, wherever it lies, also across two runs. */
function dropFirstBreak(runs: EssayRun[]): void {
  const text = plainText(runs)
  let at = text.indexOf(BREAK)
  if (at < 0) return
  let remove = BREAK.length
  for (const run of runs) {
    if (remove === 0) break
    if (at >= run.text.length) {
      at -= run.text.length
      continue
    }
    const take = Math.min(remove, run.text.length - at)
    run.text = run.text.slice(0, at) + run.text.slice(at + take)
    remove -= take
    at = 0
  }
}

/** Adds one answer piece by the paragraph rule. */
export function appendPiece(runs: EssayText, piece: string): void {
  if (!piece.includes(BREAK) && plainText(runs).includes(BREAK)) {
    dropFirstBreak(runs)
    runs.push({ text: '\n', block: false }, { text: piece, block: true })
    return
  }
  const last = runs[runs.length - 1]
  if (last && !last.block) last.text += piece
  else runs.push({ text: piece, block: false })
}
