import type { DB } from '../open'
import type { ServerConfig } from '../../config'
import { seedCore } from './core'

/** Seed steps in order; each domain adds its own. Runs once, on an empty database. */
const steps: { name: string; run(db: DB, config: ServerConfig): void }[] = [{ name: 'core', run: seedCore }]

export function isEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0
}

export function seedDemo(db: DB, config: ServerConfig): void {
  db.transaction(() => {
    for (const step of steps) step.run(db, config)
  })()
}

/** What `npm start` prints after the URL; domains add their accounts here. */
export const demoAccountLines: ((config: ServerConfig) => string[])[] = []
