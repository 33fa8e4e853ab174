/** The operator console's API over a purchase fixture: calls and signed-in operators. */
import { expect } from 'vitest'
import { runOp } from '../src/ops.ts'
import type { Fixture } from './purchase.fixtures.ts'

export const passwordIn = (line: string) => line.match(/：(\S+)$/)![1]

export async function consoleCall(f: Fixture, token: string | undefined, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) {
  const res = await f.app.inject({
    method,
    url: `/ops/api${url}`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { payload: body as object }),
  })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: any }) }
}

/** Adds an operator and signs it in; answers its session token. */
export async function operatorToken(f: Fixture, name: string): Promise<string> {
  const password = passwordIn(await runOp(f.app.db, 'add-operator', [name], () => f.now.value))
  const r = await consoleCall(f, undefined, 'POST', '/session', { name, password })
  expect(r.code, r.msg).toBe(200)
  return r.data.token
}
