import { createRequire } from 'node:module'
import type { SerializerSelector } from '@fastify/fast-json-stringify-compiler'

type Build = ReturnType<typeof SerializerSelector>

const require = createRequire(import.meta.url)
const loadCompiler = () => require('@fastify/fast-json-stringify-compiler') as { SerializerSelector: typeof SerializerSelector }
const defaultBuild = (): Build => loadCompiler().SerializerSelector()

/** Loads the answer writers' compiler now, while nothing waits (after the first answer), not with the first answer that needs it. */
export function loadSerializerCompiler(): void {
  loadCompiler()
}

/**
 * Fastify's answer writers, each built from its response schema the first time that answer is
 * sent, not all at start: like the validators, most routes are not asked soon after a start. The
 * writers' compiler itself is loaded with the first of them.
 */
export function lazySerializers(load: () => Build = defaultBuild): Build {
  return (externalSchemas, options) => {
    let compile: ReturnType<Build> | undefined
    return (route) => {
      let serialize: ((doc: unknown) => string) | undefined
      return (doc: unknown) => (serialize ??= (compile ??= load()(externalSchemas, options))(route))(doc)
    }
  }
}
