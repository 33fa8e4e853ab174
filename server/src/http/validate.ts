import { z, type ZodType } from 'zod'
import { fail } from './envelope.ts'

const zh = z.locales.zhCN().localeError

/** Chinese message for a check that carries no message of its own, naming the field. */
function describe(iss: Parameters<typeof zh>[0]): string {
  const field = iss.path?.length ? iss.path.join('.') : ''
  if (iss.code === 'invalid_type' && iss.input === undefined) return field ? `缺少参数 ${field}` : '缺少请求参数'
  const base = zh(iss)
  const text = typeof base === 'string' ? base : (base?.message ?? '格式不正确')
  return field ? `参数 ${field} 不合法（${text}）` : `请求参数不合法（${text}）`
}

/**
 * Checks outside input against a schema and returns the parsed value; a failure is
 * thrown as code 400 with the message of the first problem. Messages given in the
 * schema (z.string().regex(re, '手机号不合法')) are used as they are.
 */
export function parse<S extends ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value, { error: describe })
  if (result.success) return result.data
  throw fail(400, result.error.issues[0]?.message ?? '请求参数不合法')
}

/** Mainland mobile number: eleven digits, 1 then 3–9. */
export const PHONE_RE = /^1[3-9]\d{9}$/

/** An integer id given as a number or as decimal text (query values arrive as text). */
export const zId = z.coerce.number().int().positive()
