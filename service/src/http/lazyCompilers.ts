import { createRequire } from 'node:module'
import type AjvCompiler from '@fastify/ajv-compiler'
import type SerializerSelector from '@fastify/fast-json-stringify-compiler'

type BuildValidator = ReturnType<typeof AjvCompiler>
type Validate = ReturnType<ReturnType<BuildValidator>>
type BuildSerializer = ReturnType<typeof SerializerSelector>

// The compilers and the schema libraries under them are loaded with the first schema a request
// needs, not at start: loading and setting them up was a good part of a start.
const load = createRequire(import.meta.url)

/**
 * Fastify's own validators, each compiled the first time its route is asked, not all at start:
 * compiling every operation's schema was the largest part of starting the service, and most
 * routes are not asked soon after a start.
 */
export function lazyValidators(build?: BuildValidator): BuildValidator {
  return (externalSchemas, options) => {
    let compile: ReturnType<BuildValidator> | undefined
    const compiler = () => (compile ??= (build ?? (load('@fastify/ajv-compiler') as typeof AjvCompiler)())(externalSchemas, options))
    return (route) => {
      let validate: Validate | undefined
      const check = (data: unknown, context?: unknown) => {
        validate ??= compiler()(route)
        const result = (validate as (data: unknown, context?: unknown) => unknown)(data, context)
        lazy.errors = validate.errors
        return result
      }
      const lazy = check as unknown as { errors?: unknown; schemaEnv?: unknown }
      // Fastify hands the request along to validators that can change what they validate (Ajv's do).
      lazy.schemaEnv = true
      return check as unknown as Validate
    }
  }
}

/** Fastify's own answer serialisers, each compiled the first time its route answers with it. */
export function lazySerializers(build?: BuildSerializer): BuildSerializer {
  return (externalSchemas, options) => {
    let compile: ReturnType<BuildSerializer> | undefined
    const compiler = () => (compile ??= (build ?? (load('@fastify/fast-json-stringify-compiler') as typeof SerializerSelector)())(externalSchemas, options))
    return (route) => {
      let serialize: ReturnType<ReturnType<BuildSerializer>> | undefined
      return (doc: unknown) => (serialize ??= compiler()(route))(doc)
    }
  }
}
