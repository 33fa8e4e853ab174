/**
 * The first operator of a freshly seeded database. Its password is generated,
 * never built in: in dev mode (the local edition) it is written to the log once,
 * like the SMS codes; otherwise it goes to a file only the service's user may read,
 * and the log names the file.
 */
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { addOperator } from './operators.ts'

const SEED_OPERATOR = 'admin'
const SEED_PASSWORD_FILE = 'operator-admin-password.txt'

export async function seedOperator(app: FastifyInstance, dataDir: string, dev: boolean): Promise<void> {
  // the first operator manages the others
  const password = await addOperator(app.db, SEED_OPERATOR, app.clock(), { operatorId: null, name: '首次启动' }, 'admin')
  const howTo = `operator console: open /ops/ and sign in as "${SEED_OPERATOR}"; npm run ops -- reset-operator ${SEED_OPERATOR} makes a new password`
  if (dev) {
    app.log.warn(`${howTo}. Password (shown once): ${password}`)
    return
  }
  const file = path.join(dataDir, SEED_PASSWORD_FILE)
  await writeFile(file, `${password}\n`, { mode: 0o600 })
  app.log.warn(`${howTo}. Its first password is in ${file}; delete the file after reading it`)
}
