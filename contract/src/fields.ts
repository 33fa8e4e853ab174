/**
 * The field rules of every request the service takes. Every refusal of input is
 * worded here, in the service's own words, naming the field and what is wrong
 * with it: request schemas are built from the rules below (each takes the
 * field's label, such as "收货人姓名"), and any check that carries no message of
 * its own is answered with the generic "参数 X 不合法" / "缺少参数 X" — never
 * the validation library's own sentences.
 *
 * Input is taken as sent: a text field takes a JSON string only, a number field a
 * JSON number or (where query strings or the app send one) plain decimal digits;
 * null, booleans, objects, hex, exponents, Infinity and NaN are refused.
 *
 * A rule's input type is what the app sends (so its endpoint functions can type
 * their bodies); its output type is what the service reads.
 */
import { z, type ZodType } from 'zod'

/** The messages of a refusal that names no field. */
export const REFUSAL = {
  badRequest: '请求参数不合法',
  missing: '缺少请求参数',
} as const

interface IssueLike {
  code?: string
  input?: unknown
  path?: PropertyKey[]
  issues?: { message?: string }[]
}

/** Generic message of a check without a message of its own, naming the field. */
export function issueMessage(iss: IssueLike): string {
  // a refused record key carries the key rule's own message
  const inner = iss.code === 'invalid_key' ? iss.issues?.[0]?.message : undefined
  if (inner) return inner
  const field = iss.path?.length ? iss.path.map(String).join('.') : ''
  if (iss.code === 'invalid_type' && iss.input === undefined) return field ? `缺少参数 ${field}` : REFUSAL.missing
  return field ? `参数 ${field} 不合法` : REFUSAL.badRequest
}

export type Checked<T> = { success: true; data: T } | { success: false; msg: string }

/**
 * Checks outside input against a request schema: the parsed value, or the
 * message of the first problem (written in the schema or by issueMessage: ours).
 */
export function check<S extends ZodType>(schema: S, value: unknown): Checked<z.output<S>> {
  const result = schema.safeParse(value, { error: issueMessage })
  if (result.success) return { success: true, data: result.data }
  return { success: false, msg: result.error.issues[0]?.message || REFUSAL.badRequest }
}

/** Mainland mobile number: eleven digits, 1 then 3–9. */
export const PHONE_RE = /^1[3-9]\d{9}$/

/** What a rule's reader answers for a value it refuses. */
export const INVALID = Symbol('invalid')
type Read<T> = (v: unknown) => T | typeof INVALID

/**
 * A field rule: `read` turns the value as sent into the value the route uses, or
 * says it is invalid. A missing value (undefined) is refused with `missing`.
 * `I` is what the app sends for it.
 */
export function rule<T, I = T>(read: Read<T>, invalid: string, missing: string = invalid): ZodType<T, I> {
  const schema = z.unknown().optional().transform((v, ctx): T => {
    if (v === undefined) {
      ctx.addIssue({ code: 'custom', message: missing })
      return z.NEVER
    }
    const out = read(v)
    if (out === INVALID) {
      ctx.addIssue({ code: 'custom', message: invalid })
      return z.NEVER
    }
    return out
  })
  return schema as ZodType<T, I>
}

/**
 * The rule, or undefined when the field is absent. With `blank`, null and "" also
 * count as absent (filters the app sends empty when unset).
 */
export function optional<T, I>(schema: ZodType<T, I>, opts: { blank?: boolean } = {}): ZodType<T | undefined, I | undefined> {
  const wrapped = z.unknown().optional().transform((v, ctx): T | undefined => {
    if (v === undefined || (opts.blank && (v === null || v === ''))) return undefined
    const r = schema.safeParse(v)
    if (r.success) return r.data
    for (const iss of r.error.issues) ctx.addIssue({ code: 'custom', message: iss.code === 'custom' ? iss.message : issueMessage(iss) })
    return z.NEVER
  })
  return wrapped as ZodType<T | undefined, I | undefined>
}

/** The rule, or `fallback` when the field is absent. */
export const withDefault = <T, I>(schema: ZodType<T, I>, fallback: T, opts: { blank?: boolean } = {}): ZodType<T, I | undefined> =>
  optional(schema, opts).transform((v) => v ?? fallback)

/** An integer sent as a JSON number or as plain decimal digits (query strings); no sign tricks, hex or exponents. */
function readInteger(v: unknown): number | typeof INVALID {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : INVALID
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v)
  return INVALID
}

/** A number as the app sends it: a JSON number, or decimal digits in a query string. */
export type NumberSent = number | string

/** An integer from `min` to `max`: "数量必须是 1 到 9999 之间的整数". */
export function int(label: string, min: number, max: number, msg = `${label}必须是 ${min} 到 ${max} 之间的整数`): ZodType<number, NumberSent> {
  return rule<number, NumberSent>((v) => {
    const n = readInteger(v)
    return n !== INVALID && n >= min && n <= max ? n : INVALID
  }, msg, `请填写${label}`)
}

/** Largest id any table hands out. */
const MAX_ID = 2 ** 31 - 1

/** A record id (positive integer, as a number or as decimal digits). */
export function id(label: string): ZodType<number, NumberSent> {
  return rule<number, NumberSent>((v) => {
    const n = readInteger(v)
    return n !== INVALID && n >= 1 && n <= MAX_ID ? n : INVALID
  }, `${label}不合法`, `缺少${label}`)
}

/** A plain record id whose field name is all the merchant needs (ids are never typed in). */
export const zId = id('编号')

/** Invisible characters that change how text is shown or cut it short: C0/C1 controls, bidi controls, BOM. */
// eslint-disable-next-line no-control-regex -- matching control characters is what this pattern is for
const HIDDEN_RE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/u
const LINE_BREAKS_RE = /[\t\r\n]+/g

export interface TextOptions {
  /** most characters after trimming */
  max: number
  /** at least one character (default true) */
  required?: boolean
  /** keeps line breaks (descriptions); otherwise tabs and line breaks become spaces */
  multiline?: boolean
  /** refuses tabs and line breaks too (addresses of pictures, codes) */
  strict?: boolean
  /** message for an empty value (default "X不能为空") */
  empty?: string
  /** message for a too long value (default "X最多N个字") */
  tooLong?: string
  /** message for a value that is not text (default "X必须是文字") */
  invalid?: string
}

/**
 * Text as sent: a JSON string only (never an object, null, a boolean or a number
 * turned into text), trimmed, with no control or direction-override characters.
 */
export function text(label: string, opts: TextOptions): ZodType<string, string> {
  const required = opts.required ?? true
  const empty = opts.empty ?? `${label}不能为空`
  const tooLong = opts.tooLong ?? `${label}最多${opts.max}个字`
  const notText = opts.invalid ?? `${label}必须是文字`
  const schema = z.unknown().optional().transform((v, ctx): string => {
    const refuse = (message: string) => {
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    if (v === undefined || (v === null && required)) return required ? refuse(empty) : ''
    if (typeof v !== 'string') return refuse(notText)
    let s = v
    if (opts.strict) {
      if (HIDDEN_RE.test(s)) return refuse(`${label}含有不支持的字符`)
    } else if (!opts.multiline) s = s.replace(LINE_BREAKS_RE, ' ')
    else s = s.replace(/\r\n?/g, '\n').replace(/\t/g, ' ')
    s = s.trim()
    const probe = opts.multiline ? s.replace(/\n/g, '') : s
    if (HIDDEN_RE.test(probe)) return refuse(`${label}含有不支持的字符`)
    if (required && !s) return refuse(empty)
    if ([...s].length > opts.max) return refuse(tooLong)
    return s
  })
  return schema as ZodType<string, string>
}

/** One of the listed values, compared as sent (no coercion). */
export function oneOf<const T extends readonly (string | number)[]>(label: string, values: T, msg = `${label}不合法`): ZodType<T[number], T[number]> {
  return rule<T[number]>((v) => (values.some((x) => x === v) ? (v as T[number]) : INVALID), msg, `请选择${label}`)
}

/** A 0/1 flag sent as the number 0 or 1 (booleans too where the app sends them). */
export function flag(label: string, opts: { booleans?: boolean } = {}): ZodType<0 | 1, 0 | 1 | boolean> {
  return rule<0 | 1, 0 | 1 | boolean>((v) => {
    if (v === 0 || v === 1) return v
    if (opts.booleans && typeof v === 'boolean') return v ? 1 : 0
    return INVALID
  }, `${label}不合法`, `缺少${label}`)
}

/**
 * A yuan amount sent as a JSON number or as a decimal string ("19.90"); never
 * hex, exponents, Infinity, NaN, booleans or null.
 */
export function amount(label: string, msg = `${label}不合法`): ZodType<number, NumberSent> {
  return rule<number, NumberSent>((v) => {
    if (typeof v === 'number') return Number.isFinite(v) ? v : INVALID
    if (typeof v === 'string' && /^-?\d{1,12}(\.\d{1,8})?$/.test(v.trim())) return Number(v.trim())
    return INVALID
  }, msg, `请填写${label}`)
}

/** A text matching a pattern (codes, numbers typed by the merchant). */
export function pattern(label: string, re: RegExp, msg = `${label}格式不正确`): ZodType<string, string> {
  return rule<string>((v) => (typeof v === 'string' && re.test(v.trim()) ? v.trim() : INVALID), msg, `请填写${label}`)
}

/** A JSON object body or query; anything else (an array, a text) is refused as a whole. */
export function fields<S extends z.ZodRawShape>(shape: S) {
  return z.object(shape, { error: REFUSAL.badRequest })
}
