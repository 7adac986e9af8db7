import AjvCompiler from '@fastify/ajv-compiler'

type Build = ReturnType<typeof AjvCompiler>
type Validate = ReturnType<ReturnType<Build>>

/**
 * Fastify's own validators, each compiled the first time its route is asked, not all at start:
 * compiling every operation's schema was the largest part of starting the service, and most
 * routes are not asked soon after a start.
 */
export function lazyValidators(build: Build = AjvCompiler()): Build {
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options)
    return (route) => {
      let validate: Validate | undefined
      const check = (data: unknown, context?: unknown) => {
        validate ??= compile(route)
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
