/*
 * Checks the function that decides whether a Node version can run the program: null lets it
 * through, a text is the reason to stop.
 */
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'

/**
 * The script is CommonJS, hence createRequire; the cast is not checked against it.
 */
const { nodeProblem } = createRequire(import.meta.url)('../../../scripts/node-support.cjs') as { nodeProblem: (v: string) => string | null }
const LINES = 'Lumavio runs on Node 20.19+, 22.13+, 24 or 25; '
const HOW = '. Install a supported Node (for example `nvm install 22`) and run the command again.'

describe('the Node check before npm start', () => {
  it.each(['20.19.0', '20.20.2', '22.13.0', '24.1.0', '25.9.9'])('lets Node %s through', (v) => {
    expect(nodeProblem(v)).toBeNull()
  })

  it.each([
    ['26.0.0', 'this is Node 26.0.0, newer than the database driver (better-sqlite3 12) supports'],
    ['18.20.4', 'this is Node 18.20.4, older than the build tools need'],
    ['20.18.1', 'this is Node 20.18.1, older than the build tools need'],
    ['22.12.0', 'this is Node 22.12.0, older than the build tools need'],
    ['23.4.0', 'this is Node 23.4.0, a line the build tools do not support'],
  ])('tells Node %s why, without calling a newer Node too old', (v, why) => {
    // The whole message is compared, so a change of the supported versions must be made here as
    // well.
    expect(nodeProblem(v)).toBe(`${LINES}${why}${HOW}`)
  })
})
