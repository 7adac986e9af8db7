// Every benchmark repeats each figure and reports its spread, judges a goal on the median,
// and ends with a non-zero exit code when any goal is missed.
//
//   const figures = new Figures('service-rest')
//   figures.add('user-get, service / bare', [0.61, 0.58, 0.63], { atLeast: 0.5 })
//   figures.add('requests/s of the service', rates, {})      // shown, no goal
//   figures.finish()                                           // prints, sets process.exitCode

export interface Goal {
  atLeast?: number
  atMost?: number
}

export interface Spread {
  min: number
  median: number
  max: number
}

/** Least, middle and greatest value; the middle of an even count is the mean of the two middle values. */
export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b)
  const rank = (index: number) => ranked(sorted, index, 'a figure')
  const half = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 ? rank(half) : (rank(half - 1) + rank(half)) / 2
  return { min: rank(0), median, max: rank(sorted.length - 1) }
}

/** The middle value of a sample; of an even count, the upper of the two middle values (no averaging). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return ranked(sorted, Math.floor(sorted.length / 2), 'a median')
}

/** Nearest-rank percentile of a sample (p in 0..100). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return ranked(sorted, Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)), `a percentile (p${p})`)
}

/** A value of a sorted sample by its rank; only an empty sample lacks one. */
function ranked(sorted: readonly number[], index: number, what: string): number {
  const value = sorted[index]
  if (value === undefined) throw new Error(`${what} needs at least one value`)
  return value
}

/** Round by round, `top[i] / bottom[i]`: the two lists must come from the same rounds. */
export function ratios(top: readonly number[], bottom: readonly number[]): number[] {
  const unequal = () => new Error(`a ratio needs as many values above as below: ${top.length} against ${bottom.length}`)
  if (top.length !== bottom.length) throw unequal()
  return top.map((value, i) => {
    const below = bottom[i]
    if (below === undefined) throw unequal()
    return value / below
  })
}

/** The first entry of a list a benchmark built; `what` names the list when it is empty. */
export function first<T>(list: readonly T[], what: string): T {
  const entry = list[0]
  if (entry === undefined) throw new Error(`${what}: the list is empty`)
  return entry
}

/** The last entry of a list a benchmark built; `what` names the list when it is empty. */
export function last<T>(list: readonly T[], what: string): T {
  const entry = list.at(-1)
  if (entry === undefined) throw new Error(`${what}: the list is empty`)
  return entry
}

/** Entry `i` of a list used in turn (`i` modulo its length), as when load is spread over several of a kind. */
export function inTurn<T>(list: readonly T[], i: number, what: string): T {
  const entry = list[i % list.length]
  if (entry === undefined) throw new Error(`${what}: no entry for turn ${i} of ${list.length}`)
  return entry
}

interface Row {
  name: string
  spread: Spread
  unit: string
  digits: number
  goal: Goal
  ok: boolean | null
}

export class Figures {
  private rows: Row[] = []

  constructor(private readonly title: string) {}

  /** One figure measured once per repetition; the goal is judged on the median. */
  add(name: string, values: readonly number[], goal: Goal, options: { unit?: string; digits?: number } = {}): boolean | null {
    const s = spread(values)
    const judged = goal.atLeast !== undefined || goal.atMost !== undefined
    const ok = judged ? (goal.atLeast === undefined || s.median >= goal.atLeast) && (goal.atMost === undefined || s.median <= goal.atMost) : null
    this.rows.push({ name, spread: s, unit: options.unit ?? '', digits: options.digits ?? 2, goal, ok })
    return ok
  }

  get missed(): string[] {
    return this.rows.filter((row) => row.ok === false).map((row) => row.name)
  }

  /** Prints the table and sets the exit code: 1 when a goal was missed. */
  finish(): void {
    const n = (value: number, digits: number) => value.toFixed(digits)
    const width = Math.max(...this.rows.map((row) => row.name.length), 10)
    console.log(`\n${this.title}: min / median / max`)
    for (const row of this.rows) {
      const { min, median, max } = row.spread
      const unit = row.unit ? ` ${row.unit}` : ''
      const values = `${n(min, row.digits)} / ${n(median, row.digits)} / ${n(max, row.digits)}${unit}`
      const goal = [row.goal.atLeast !== undefined ? `>= ${row.goal.atLeast}` : '', row.goal.atMost !== undefined ? `<= ${row.goal.atMost}` : ''].filter(Boolean).join(', ')
      const verdict = row.ok === null ? '' : row.ok ? 'met' : 'MISSED'
      console.log(`  ${row.name.padEnd(width)}  ${values.padStart(28)}  ${goal ? `goal ${goal}${unit}`.padEnd(18) : ''.padEnd(18)} ${verdict}`)
    }
    const missed = this.missed
    const judged = this.rows.filter((row) => row.ok !== null).length
    console.log(missed.length ? `${this.title}: ${missed.length} of ${judged} goals MISSED` : judged ? `${this.title}: all ${judged} goals met` : `${this.title}: figures only, no goal`)
    if (missed.length) process.exitCode = 1
  }
}
