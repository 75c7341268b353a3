/*
 * Plays successive deploys in temporary directories and checks what remains of the earlier build's
 * assets. The first test goes through the server: it runs once over the old build, then again over
 * the new one with the same data directory. The second calls archiveClientAssets directly with
 * chosen dates, so the keeping time can be tested without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '../helpers'
import { archiveClientAssets } from '../../src/clientArchive'

const INDEX = '<!doctype html><html><head></head><body></body></html>'
const dirs: string[] = []
const servers: TestServer[] = []
// Servers stop before the directories they serve from are deleted.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tmp(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix))
  dirs.push(d)
  return d
}

/** Writes a build with these asset files into `dir`, replacing what was there. */
function deploy(dir: string, assets: Record<string, string>): void {
  // Removing the assets directory first means a second deploy really takes the old files away, so
  // a later answer for them must come from the archive.
  rmSync(join(dir, 'assets'), { recursive: true, force: true })
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), INDEX)
  for (const [name, body] of Object.entries(assets)) writeFileSync(join(dir, 'assets', name), body)
}

async function serve(clientDir: string, dataDir: string): Promise<TestServer> {
  const s = await startTestServer({ clientDir, dataDir })
  servers.push(s)
  return s
}

describe('files of the previous client build', () => {
  it('stay servable after a deploy, with the new build’s files and a 404 for what no build had', async () => {
    const client = tmp('lumavio-client-')
    const data = tmp('lumavio-data-')
    deploy(client, { 'about-old111.js': 'old about', 'index-old111.js': 'old entry' })
    // One run over the old build is enough to get its files kept. The data directory is what
    // carries them to the next server.
    await (await serve(client, data)).close()
    // This server is already closed, so it is taken off the list to keep the teardown from closing
    // it twice.
    servers.pop()

    deploy(client, { 'about-new222.js': 'new about', 'index-new222.js': 'new entry' })
    const s = await serve(client, data)
    const get = (url: string) => s.app.inject({ method: 'GET', url })

    const old = await get('/assets/about-old111.js')
    expect(old.statusCode).toBe(200)
    expect(old.body).toBe('old about')
    expect(old.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds is 365 days. Caching that long suits files whose name changes with their
    // content.
    expect(old.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get('/assets/about-new222.js')).body).toBe('new about')
    expect((await get('/assets/never-000.js')).statusCode).toBe(404)
    // `%2F` decodes to a slash, so this name would step out of the assets directory.
    expect((await get('/assets/..%2Fsecrets.json')).statusCode).toBe(404)
  })

  it('are dropped once no build has served them for the keeping time', () => {
    const client = tmp('lumavio-client-')
    const archive = tmp('lumavio-archive-')
    deploy(client, { 'a-1.js': 'a' })
    const start = new Date('2027-01-01T00:00:00Z')
    archiveClientAssets(client, archive, 14, start)
    deploy(client, { 'b-2.js': 'b' })
    // January 10 is 9 days after the run that last saw `a-1.js`, within the 14 days. The next run,
    // on January 16, is 15 days after it, and the file goes.
    archiveClientAssets(client, archive, 14, new Date('2027-01-10T00:00:00Z'))
    expect(existsSync(join(archive, 'assets', 'a-1.js'))).toBe(true)
    archiveClientAssets(client, archive, 14, new Date('2027-01-16T00:00:00Z'))
    expect(existsSync(join(archive, 'assets', 'a-1.js'))).toBe(false)
    expect(existsSync(join(archive, 'assets', 'b-2.js'))).toBe(true)
    // a file the current build still has is never dropped, however old
    utimesSync(join(archive, 'assets', 'b-2.js'), start, start)
    // March 1 is 59 days after the date just put on the file, far beyond the 14, so being part of
    // the current build is what saves it.
    archiveClientAssets(client, archive, 14, new Date('2027-03-01T00:00:00Z'))
    expect(existsSync(join(archive, 'assets', 'b-2.js'))).toBe(true)
  })
})
