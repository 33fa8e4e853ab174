/**
 * Checking outside input that no route schema covers (multipart fields, parts
 * read by hand). The field rules and their messages are the contract's.
 */
import { check } from 'contract'
import type { z, ZodType } from 'zod'
import { fail } from './envelope.ts'

/**
 * Checks outside input against a schema and returns the parsed value; a failure is
 * thrown as code 400 with the message of the first problem.
 */
export function parse<S extends ZodType>(schema: S, value: unknown): z.output<S> {
  const r = check(schema, value)
  if (r.success) return r.data
  throw fail(400, r.msg)
}
