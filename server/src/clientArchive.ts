import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, unlinkSync, utimesSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The hashed files of earlier client builds, kept for a while after a deploy: a tab still running
 * the previous version asks for its own chunks when it opens a page it has not visited yet, and
 * those are gone from the new build. Hashed names never change their content, so a copy is safe.
 */
export const ARCHIVE_KEEP_DAYS = 14

const ASSET_NAME = /^[\w.-]+$/

/**
 * Copies the build's `assets/` into the archive, marks them as current (their time is the last
 * start that served them), and drops archived files no build has served for `keepDays`.
 */
export function archiveClientAssets(clientDir: string, archiveDir: string, keepDays = ARCHIVE_KEEP_DAYS, now = new Date()): void {
  const from = join(clientDir, 'assets')
  const to = join(archiveDir, 'assets')
  if (!existsSync(from)) return
  mkdirSync(to, { recursive: true })
  const current = new Set(readdirSync(from))
  for (const name of current) {
    if (!ASSET_NAME.test(name)) continue
    const target = join(to, name)
    if (!existsSync(target)) copyFileSync(join(from, name), target)
    utimesSync(target, now, now)
  }
  const oldest = now.getTime() - keepDays * 24 * 3600 * 1000
  for (const name of readdirSync(to)) {
    if (current.has(name)) continue
    const file = join(to, name)
    if (statSync(file).mtimeMs < oldest) unlinkSync(file)
  }
}

/** The folder holding an archived asset of this name, or null. */
export function archivedAssetDir(archiveDir: string, name: string): string | null {
  if (!ASSET_NAME.test(name) || name.startsWith('.')) return null
  const dir = join(archiveDir, 'assets')
  return existsSync(join(dir, name)) ? dir : null
}
