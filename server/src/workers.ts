/**
 * Several service processes on one port (node:cluster): the first process
 * starts WORKERS copies of the service and watches them; connections are
 * shared out among them. Every process opens the same database, as separate
 * instances behind a load balancer would.
 */
import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'

/** Runs in the first process only: starts the workers and never returns; the process ends with them. */
export function superviseWorkers(count: number, env: NodeJS.ProcessEnv): Promise<never> {
  // one key for all of them, or a link signed by one would not open on another
  if (!env.PICTURE_LINK_SECRET) {
    env.PICTURE_LINK_SECRET = randomBytes(32).toString('hex')
    console.warn('PICTURE_LINK_SECRET unset: the workers share a random key; private picture links stop working at restart')
  }
  let stopping = false
  const listening = new Set<number>()
  for (let i = 0; i < count; i++) cluster.fork(env)
  cluster.on('listening', (worker) => listening.add(worker.id))
  cluster.on('exit', (worker, code, signal) => {
    const workers = Object.values(cluster.workers ?? {}).filter(Boolean)
    if (stopping) {
      if (!workers.length) process.exit(0)
      return
    }
    if (!listening.has(worker.id)) {
      // it never started (bad settings, port taken): starting it again would fail the same way
      console.error(`service worker ${worker.process.pid} failed to start (${signal ?? code}); stopping`)
      stopping = true
      for (const w of workers) w?.process.kill('SIGTERM')
      if (!workers.length) process.exit(1)
      return
    }
    console.error(`service worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork(env)
  })
  // each worker drains on its own (see main.ts); a signal sent to the whole group reaches them
  // twice, which they take as once
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal)
    })
  }
  return new Promise<never>(() => {})
}

export const isSupervisor = () => cluster.isPrimary
