import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'

type Build = ReturnType<typeof SerializerSelector>

/**
 * Fastify's answer writers, each built from its response schema the first time that answer is
 * sent, not all at start: like the validators, most routes are not asked soon after a start.
 */
export function lazySerializers(build: Build = SerializerSelector()): Build {
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options)
    return (route) => {
      let serialize: ((doc: unknown) => string) | undefined
      return (doc: unknown) => (serialize ??= compile(route))(doc)
    }
  }
}
