/**
 * Small builders for the JSON schemas of the routes. A route's request type is derived from its
 * schema (`BodyOf`), so that what is checked and what the handler reads cannot drift apart.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const
export const optionalText = (maxLength = 200) => ({ type: ['string', 'null'], maxLength }) as const
export const idValue = { type: ['integer', 'string', 'null'], maxLength: 20 } as const

export function body<const P extends Record<string, JSONSchema>, const R extends readonly (keyof P & string)[] = readonly []>(
  properties: P,
  required: R = [] as unknown as R,
) {
  return { body: { type: 'object', properties, required } } as const
}

/** The request body a route's schema admits. */
export type BodyOf<S extends { body: JSONSchema }> = FromSchema<S['body']>

export const noFields = body({})

/**
 * The answer of a route: the envelope around `data`. A refusal is sent in the same envelope and
 * status with data null, so null is always admitted.
 */
export function answers<const D extends JSONSchema>(data: D) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { anyOf: [data, { type: 'null' }] } },
      required: ['code', 'msg', 'data'],
    },
  } as const
}

/**
 * An object of an answer whose every listed field is present. A field it does not list is sent
 * as it is rather than dropped: an answer that grows a field must not lose it without a word.
 */
export function record<const P extends Record<string, JSONSchema>>(properties: P) {
  return { type: 'object', properties, required: Object.keys(properties) as (keyof P & string)[], additionalProperties: true } as const
}

const SEGMENT = { type: 'string', maxLength: 100 } as const

/** Path segments: short texts; the handlers check them against what they serve. */
export function params<const N extends readonly string[]>(...names: N) {
  const properties = Object.fromEntries(names.map((n) => [n, SEGMENT])) as { [K in N[number]]: typeof SEGMENT }
  return { type: 'object', properties, required: names } as const
}

/** The path segments a route's `params` schema admits. */
export type ParamsOf<S extends JSONSchema> = FromSchema<S>
