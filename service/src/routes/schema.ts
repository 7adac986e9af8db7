/** Small builders for the JSON schemas of the routes. */
export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const
export const optionalText = (maxLength = 200) => ({ type: ['string', 'null'], maxLength }) as const
export const idValue = { type: ['integer', 'string', 'null'], maxLength: 20 } as const

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { body: { type: 'object', properties, required } }
}

export const noFields = body({})
