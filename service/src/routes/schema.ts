/** Small builders for the JSON schemas of the routes. */
export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const
export const optionalText = (maxLength = 200) => ({ type: ['string', 'null'], maxLength }) as const
export const idValue = { type: ['integer', 'string', 'null'], maxLength: 20 } as const

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { body: { type: 'object', properties, required } }
}

export const noFields = body({})

/** Path segments: short texts; the handlers check them against what they serve. */
export function params(...names: string[]) {
  return { type: 'object', properties: Object.fromEntries(names.map((n) => [n, { type: 'string', maxLength: 100 }])), required: names }
}
