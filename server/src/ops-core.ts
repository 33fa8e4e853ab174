/**
 * Operator actions: the modules of ./ops/ each default-export a table of actions;
 * add one by adding an entry (or a module). ops.ts is the command line over them;
 * tests call runOp() on the service's own database.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadModules } from './autoload.ts'
import { DB_FILE, openDatabase, unreachableReason, type Db } from './db/connect.ts'
import { seedIfEmpty } from './seed/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { OpsError } from './ops-service/errors.ts'
import { systemClock, type Clock } from './time.ts'

export interface OpsContext {
  db: Db
  clock: Clock
}

export interface OpsAction {
  /** argument names, e.g. "<shopId>" */
  args: string
  describe: string
  /** does the work and returns a line for the operator; throws OpsError to refuse */
  run(ctx: OpsContext, args: string[]): Promise<string>
}

export type OpsActions = Record<string, OpsAction>

export { OpsError }

export const OPS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'ops')

/** Reads a positive integer id argument. */
export function idArg(args: string[], index: number, name: string): number {
  const value = args[index]
  if (!value || !/^[1-9]\d*$/.test(value)) throw new OpsError(`${name} 必须是正整数`)
  return Number(value)
}

let cached: Promise<OpsActions> | undefined

/** Every action of every module in ./ops/. */
export function loadOpsActions(): Promise<OpsActions> {
  cached ??= loadModules<OpsActions>(OPS_DIR).then((mods) => {
    const all: OpsActions = {}
    for (const { file, value } of mods) {
      for (const [name, action] of Object.entries(value)) {
        if (all[name]) throw new Error(`ops action ${name} is defined twice (${file})`)
        all[name] = action
      }
    }
    return all
  })
  return cached
}

/** Runs one action against a database (e.g. app.db of a running service). */
export async function runOp(db: Db, action: string, args: string[] = [], clock: Clock = systemClock): Promise<string> {
  const actions = await loadOpsActions()
  const op = actions[action]
  if (!op) throw new OpsError(`未知操作 ${action}；可用：${Object.keys(actions).sort().join(', ')}`)
  return op.run({ db, clock }, args)
}

/** The settings that named the database, as the operator can check them (no password). */
export function databaseSettingsRead(dataDir: string, databaseUrl?: string | null): string {
  if (!databaseUrl) return `DATA_DIR=${dataDir}（SQLite 文件 ${path.join(dataDir, DB_FILE)}；未设置 DATABASE_URL）`
  let shown = databaseUrl
  try {
    const u = new URL(databaseUrl)
    if (u.password) u.password = '***'
    shown = u.toString()
  } catch {
    shown = 'postgres://…'
  }
  return `DATABASE_URL=${shown}`
}

/** Whether migrations have ever run on this database (a service has used it). */
async function isServiceDatabase(db: Db): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  return tables.some((t) => t.name === 'kysely_migration')
}

/**
 * Runs one action against the service database (PostgreSQL at databaseUrl, else the SQLite file in
 * dataDir). A database no service has set up is refused, so a mistyped setting never creates a new
 * one; `init` creates it, with the reference data a start would seed.
 */
export async function runOpInDataDir(dataDir: string, action: string, args: string[] = [], databaseUrl?: string | null, { init = false } = {}): Promise<string> {
  const refusal = () =>
    new OpsError(`没有找到服务的数据库（读取的设置：${databaseSettingsRead(dataDir, databaseUrl)}）。请使用与服务相同的 DATA_DIR 或 DATABASE_URL；要新建数据库，请加 --init`)
  if (!databaseUrl && !init && !existsSync(path.join(dataDir, DB_FILE))) throw refusal()
  const db = openDatabase(dataDir, databaseUrl)
  try {
    const known = await isServiceDatabase(db).catch((err: unknown) => {
      const reason = unreachableReason(err)
      if (reason === null) throw err
      throw new OpsError(`无法连接服务的数据库（读取的设置：${databaseSettingsRead(dataDir, databaseUrl)}）：${reason}`)
    })
    if (!init && !known) throw refusal()
    await migrateToLatest(db)
    if (init) await seedIfEmpty(db, systemClock(), { demo: false })
    return await runOp(db, action, args)
  } finally {
    await db.destroy()
  }
}

