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

const envelope = { code: { type: 'integer' }, msg: { type: 'string' } } as const

/** Every refusal, whatever its status: the code, the message the app shows, and no data. */
const refusal = { type: 'object', properties: { ...envelope, data: { type: 'null' } }, required: ['code', 'msg', 'data'] } as const

/**
 * The answers of a route: the envelope around `data`. A refusal is sent in the same envelope,
 * with data null, at 200 (a refused value, a used-up allowance), at 401 (sign-in no longer
 * valid) or at 400 and 500, so null is always admitted.
 */
export function answers<const D extends JSONSchema & object>(data: D) {
  return {
    200: { type: 'object', properties: { ...envelope, data: { ...data, nullable: true } }, required: ['code', 'msg', 'data'] },
    '4xx': refusal,
    '5xx': refusal,
  } as const
}

/** The answer of an operation that says only whether it was done: no data either way. */
export const done = answers({ type: 'null' })

/**
 * An object of an answer whose every listed field is present, except those named `optional`. A
 * field it does not list is sent as it is rather than dropped: an answer that grows a field must
 * not lose it without a word.
 */
export function record<const P extends Record<string, JSONSchema>, const O extends readonly (keyof P & string)[] = readonly []>(
  properties: P,
  optional: O = [] as unknown as O,
) {
  const required = Object.keys(properties).filter((key) => !optional.includes(key)) as Exclude<keyof P & string, O[number]>[]
  return { type: 'object', properties, required, additionalProperties: true } as const
}

/** A value of an answer sent as the service made it, of whatever kind. */
export const anyValue = {} as const

const SEGMENT = { type: 'string', maxLength: 100 } as const

/** Path segments: short texts; the handlers check them against what they serve. */
export function params<const N extends readonly string[]>(...names: N) {
  const properties = Object.fromEntries(names.map((n) => [n, SEGMENT])) as { [K in N[number]]: typeof SEGMENT }
  return { type: 'object', properties, required: names } as const
}

/** The path segments a route's `params` schema admits. */
export type ParamsOf<S extends JSONSchema> = FromSchema<S>

/** A query string's fields: each optional unless `required` names it. */
export function query<const P extends Record<string, JSONSchema>, const R extends readonly (keyof P & string)[] = readonly []>(
  properties: P,
  required: R = [] as unknown as R,
) {
  return { type: 'object', properties, required } as const
}

/** The query fields a route's `querystring` schema admits. */
export type QueryOf<S extends JSONSchema> = FromSchema<S>
