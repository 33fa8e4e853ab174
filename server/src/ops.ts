/**
 * Operator commands that no merchant screen offers:
 *   npm run ops -- <action> <args…>      (over DATABASE_URL, else the SQLite file in DATA_DIR, default ./data)
 *   npm run ops -- --init <action> …     (the same on a database no service has set up yet: creates it)
 * The actions are the tables in ./ops/ (see ops-core.ts).
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { OpsError, loadOpsActions, runOpInDataDir } from './ops-core.ts'

export * from './ops-core.ts'

async function usage(): Promise<string> {
  const actions = await loadOpsActions()
  const lines = Object.entries(actions)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, a]) => `  ${`${name} ${a.args}`.padEnd(34)} ${a.describe}`)
  return ['usage: npm run ops -- [--init] <action> <args…>   (--init: create the database when there is none)', ...lines].join('\n')
}

async function main(argv: string[]) {
  const init = argv.includes('--init')
  const [action, ...args] = argv.filter((a) => a !== '--init')
  if (!action || action === 'help' || action === '--help') {
    console.log(await usage())
    return
  }
  const dataDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.DATA_DIR ?? 'data')
  try {
    console.log(await runOpInDataDir(dataDir, action, args, process.env.DATABASE_URL, { init }))
  } catch (err) {
    if (!(err instanceof OpsError)) throw err
    console.error(err.message)
    process.exitCode = 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main(process.argv.slice(2))
}
