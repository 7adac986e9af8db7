// A carrier verification that the test drives: it records what the page asked for and lets the
// test report outcomes as the authorisation page would.
import { installCarrier, type CarrierAdapter, type CarrierAuthStyle, type CarrierOutcome } from '../../../platform/carrier'

export interface CarrierDouble extends CarrierAdapter {
  styles: CarrierAuthStyle[]
  open: boolean
  closes: number
  report(outcome: CarrierOutcome): void
}

export function installCarrierDouble(): CarrierDouble {
  let listener: ((outcome: CarrierOutcome) => void) | null = null
  const double: CarrierDouble = {
    styles: [],
    open: false,
    closes: 0,
    login(style, heard) {
      double.styles.push(style)
      double.open = true
      listener = heard
    },
    close() {
      double.closes++
      double.open = false
      listener = null
    },
    back() {
      if (!double.open) return false
      const heard = listener
      double.close()
      heard?.({ ok: false, code: 30003 })
      return true
    },
    report(outcome) {
      listener?.(outcome)
    },
  }
  installCarrier(double)
  return double
}
