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

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('a figure needs at least one value')
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length / 2
  const median = sorted.length % 2 ? sorted[Math.floor(middle)]! : (sorted[middle - 1]! + sorted[middle]!) / 2
  return { min: sorted[0]!, median, max: sorted.at(-1)! }
}

/** Nearest-rank percentile of a sample (p in 0..100). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!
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
