import { createRequire } from 'node:module'
import type AjvCompiler from '@fastify/ajv-compiler'

type Build = ReturnType<typeof AjvCompiler>
type Validate = ReturnType<ReturnType<Build>>

const require = createRequire(import.meta.url)
const loadCompiler = () => require('@fastify/ajv-compiler') as typeof AjvCompiler
const defaultBuild = (): Build => loadCompiler()()

/** Loads the validators' compiler now, while nothing waits (after the first answer), not with the first operation asked. */
export function loadValidatorCompiler(): void {
  loadCompiler()
}

/**
 * Fastify's own validators, each compiled the first time its route is asked, not all at start:
 * compiling every operation's schema was the largest part of starting the service, and most
 * routes are not asked soon after a start. The compiler and the schema library under it are
 * loaded with the first of them too: loading them was a good part of a start as well.
 */
export function lazyValidators(load: () => Build = defaultBuild): Build {
  return (externalSchemas, options) => {
    let compile: ReturnType<Build> | undefined
    return (route) => {
      let validate: Validate | undefined
      const check = (data: unknown, context?: unknown) => {
        validate ??= (compile ??= load()(externalSchemas, options))(route)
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
