/** An id as a request carries it: a number, or its digits as text. */
export type IdValue = number | string | null | undefined

/**
 * The whole number `value` names, or null when it names none: absent, empty, not plain digits,
 * negative, fractional or beyond what a number holds exactly. Ids the service hands out are at
 * least 1; whether 0 or an unknown id is acceptable is the caller's to say.
 */
export function parseId(value: IdValue): number | null {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(id) && id >= 0 ? id : null
}
