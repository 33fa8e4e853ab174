/** Route schemas: refusals in the contract's words, replies cut to the contract. */
import Fastify from 'fastify'
import { envelope, fields, int, text } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { fail, ok } from '../src/http/envelope.ts'
import { errorHandler } from '../src/http/errors.ts'
import { routesOf, useContract } from '../src/http/schemas.ts'

/**
 * A bare server with only the error handler and the contract installed, so these cases need no
 * database.
 */
const app = Fastify({ logger: false })
/**
 * A plain zod object drops keys it does not list, which the extra field in /leak depends on.
 */
const Row = z.object({ id: z.number(), name: z.string() })
/**
 * The labels become the first words of the refusals, as in 数量必须是 1 到 9 之间的整数.
 */
const Body = fields({ name: text('名称', { max: 5 }), num: int('数量', 1, 9) })

// Error handler and contract are installed before the routes that use them. ready() comes last,
// since Fastify takes no new routes after it.
beforeAll(async () => {
  app.setErrorHandler(errorHandler)
  useContract(app)
  const r = routesOf(app)
  const reply = { response: { 200: envelope(Row) } }
  r.post('/echo', { schema: { body: Body, ...reply } }, async (request) => ok({ id: request.body.num, name: request.body.name }))
  // a record carrying more than the contract lists
  r.post('/leak', { schema: reply }, async () => ok({ id: 1, name: 'a', secret: 'x' }))
  // The cast hides from the type checker that a number is returned where the schema wants a
  // string.
  r.post('/drift', { schema: { response: { 200: envelope(z.object({ id: z.string() })) } } }, async () => ok({ id: 1 } as never))
  r.post('/refuse', { schema: reply }, async () => {
    throw fail(403, '无权操作', { hint: 1 })
  })
  await app.ready()
})
afterAll(() => app.close())

/**
 * Without a payload the request has no body at all, which is a refusal case of its own below.
 */
const post = async (url: string, payload?: unknown) => {
  const res = await app.inject({ method: 'POST', url, ...(payload === undefined ? {} : { payload: payload as object }) })
  return { status: res.statusCode, body: res.json() }
}

describe('route schemas', () => {
  it('hand the handler the parsed body and answer through the reply schema', async () => {
    // The name arrives trimmed and the text '3' arrives as the number 3, so the handler sees
    // converted values, not the raw body.
    expect(await post('/echo', { name: ' 苹果 ', num: '3' })).toEqual({ status: 200, body: { code: 200, msg: '操作成功', data: { id: 3, name: '苹果' } } })
  })

  // When the body is missing, the message names the first field. A body of the wrong shape, such
  // as an array, gets the general message.
  it.each([
    [{ name: '苹果', num: 0 }, '数量必须是 1 到 9 之间的整数'],
    [{ name: null, num: 1 }, '名称不能为空'],
    [{ name: 1, num: 1 }, '名称必须是文字'],
    [[1], '请求参数不合法'],
    [undefined, '名称不能为空'],
  ])('refuse %j with 400 in the contract’s words', async (payload, msg) => {
    expect(await post('/echo', payload)).toEqual({ status: 400, body: { code: 400, msg, data: null } })
  })

  it('leave out a field the contract does not list', async () => {
    expect((await post('/leak')).body).toEqual({ code: 200, msg: '操作成功', data: { id: 1, name: 'a' } })
  })

  it('answer 500 for a reply that does not fit its schema, without details', async () => {
    // The caller gets only the general message; the mismatch between reply and schema is not
    // described to it.
    expect(await post('/drift')).toEqual({ status: 500, body: { code: 500, msg: '服务器开小差了', data: null } })
  })

  it('send a refusal as it is', async () => {
    expect(await post('/refuse')).toEqual({ status: 403, body: { code: 403, msg: '无权操作', data: { hint: 1 } } })
  })
})
