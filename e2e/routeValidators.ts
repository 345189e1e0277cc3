import { createRequire } from 'node:module'

/**
 * Compiling the route schemas with Ajv is more than half of building a sandbox, and the unit
 * tests and journeys build hundreds. Within one process the validators Fastify asks for are
 * shared by schema text, per set of Ajv options: the same options and schema give the same
 * function, so what each route accepts is unchanged. Call before the first sandbox is built.
 */
export function shareRouteValidators(): void {
  const shared = Symbol.for('verdano.sharedRouteValidators')
  const require = createRequire(createRequire(import.meta.url).resolve('fastify'))
  const id = require.resolve('@fastify/ajv-compiler')
  const real = require(id)
  const entry = require.cache[id]
  if (!entry || typeof real !== 'function' || real[shared]) return

  type Compile = (route: { schema: object }) => unknown
  let pool: ((externalSchemas: unknown, options: unknown) => Compile) | undefined
  const byCompiler = new WeakMap<Compile, Compile>()
  const selector = (opts?: { jtdSerializer?: boolean }) => {
    if (opts?.jtdSerializer) return real(opts)
    pool ??= real()
    return (externalSchemas: unknown, options: unknown) => {
      const compile = pool!(externalSchemas, options)
      let memo = byCompiler.get(compile)
      if (!memo) {
        const bySchema = new Map<string, unknown>()
        memo = (route) => {
          const key = JSON.stringify(route.schema)
          if (!bySchema.has(key)) bySchema.set(key, compile(route))
          return bySchema.get(key)
        }
        byCompiler.set(compile, memo)
      }
      return memo
    }
  }
  entry.exports = Object.assign(selector, real, { default: selector, AjvCompiler: selector, [shared]: true })
}
