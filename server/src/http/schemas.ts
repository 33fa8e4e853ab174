/**
 * Route schemas are the contract's zod schemas. A route declares them the
 * Fastify way, `{ schema: { body, querystring, response: { 200: envelope(X) } } }`:
 * the validator refuses input with the contract's own message (code 400), and the
 * serializer answers a success through the reply schema, so a field the contract
 * does not list never leaves the service. Refusals (any code but 200) go out as
 * they are: their `data` is the refusal's, not the route's.
 */
import type { FastifyInstance, FastifySchemaCompiler, FastifySerializerCompiler, FastifyTypeProvider } from 'fastify'
import { check } from 'contract'
import type { z, ZodType } from 'zod'
import { fail } from './envelope.ts'

/** Types request parts from their schemas' output and replies from their schemas' input. */
export interface ContractTypes extends FastifyTypeProvider {
  validator: this['schema'] extends ZodType ? z.output<this['schema']> : unknown
  serializer: this['schema'] extends ZodType ? z.input<this['schema']> : unknown
}

const validatorCompiler: FastifySchemaCompiler<ZodType> = ({ schema, httpPart }) => (value) => {
  // no body at all reads as an empty record, as the app sends one for "nothing"
  const r = check(schema, httpPart === 'body' && value == null ? {} : value)
  return r.success ? { value: r.data } : { error: fail(400, r.msg) }
}

const isSuccess = (data: unknown) => typeof data === 'object' && data !== null && (data as { code?: unknown }).code === 200

const serializerCompiler: FastifySerializerCompiler<ZodType> = ({ schema }) => (data) =>
  JSON.stringify(isSuccess(data) ? schema.parse(data) : data)

/** The instance a route file declares its routes on. */
export const routesOf = (app: FastifyInstance) => app.withTypeProvider<ContractTypes>()

/** Puts the contract's compilers on the instance, for every route registered after. */
export function useContract(app: FastifyInstance) {
  app.setValidatorCompiler(validatorCompiler)
  app.setSerializerCompiler(serializerCompiler)
}
