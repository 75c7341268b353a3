import { afterEach, expect, vi } from 'vitest'
import { flush, openPage } from '../support/mountFrame'
export { flush, reachBottom, showAgain } from '../support/mountFrame'
import type { ServerDouble } from '../support/serverDouble'
import type { AnyOp } from '@lumavio/contract'
import { firePageEvent, topEntry } from '../../src/frame/navigation'
import { isLoadingShown } from '../../src/frame/ui'

export type How = 'network' | 500 | 'badjson'
export const HOWS: readonly How[] = ['network', 500, 'badjson']

/** The text the API client gives a failed call, as the user must read it. */
export function failureText(how: How, upload = false): string {
  if (how === 'network') return '网络连接失败，请检查网络后重试'
  if (upload) return how === 500 ? '上传失败（500），请稍后重试' : '上传失败：服务器返回的数据有误'
  return how === 500 ? '服务器错误（500），请稍后重试' : '服务器返回的数据有误，请稍后重试'
}

export type Ui = Awaited<ReturnType<typeof openPage>>

export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** Lets dialogs and popups finish opening. */
export const opened = (): Promise<void> => flush(300)

/** The user pulls the top page down, as the frame's refresh control reports it. */
export async function pullDown(): Promise<void> {
  const entry = topEntry()!
  entry.refreshing = true
  firePageEvent(entry, 'pullDownRefresh')
  await flush()
}

const frames: Ui[] = []
/** Opens a page in a fresh frame, keeping Vant's body-level dialog and toast roots. */
export async function open(url: string): Promise<Ui> {
  const kept = [...document.body.childNodes].filter((n) => !(n instanceof HTMLElement && n.querySelector('.frame')))
  const ui = await openPage(url)
  kept.forEach((n) => document.body.appendChild(n))
  frames.push(ui)
  await flush()
  return ui
}
afterEach(() => {
  for (const ui of frames.splice(0)) ui.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

export interface FailureRow {
  /** page and what the user does */
  name: string
  url: string
  /** the operation that fails */
  op: AnyOp
  /** what the user does on the open page before the path breaks */
  prepare?: (ui: Ui) => Promise<void>
  /** what sends the request once the page is open; without it the page's opening load fails */
  trigger?: (ui: Ui) => Promise<void>
  /** the second try once the path answers again; default the trigger; null where none makes sense */
  retry?: ((ui: Ui) => Promise<void>) | null
  /** a text the page shows (or a toast says) once the second try went through */
  shows?: string
  /** the page deliberately stays silent on this failure (the user just taps again) */
  silent?: boolean
  upload?: boolean
  /** scripts of this row beyond the area's defaults */
  setup?: (server: ServerDouble) => void
}

/** The rows with the failure kinds taken in turn, so every kind goes through every area. */
export const withKinds = (rows: FailureRow[]): [string, FailureRow, How][] => rows.map((r, i) => [`${r.name} (${r.op.path})`, r, HOWS[i % HOWS.length]!])

function nothingLeftUp(): void {
  expect(isLoadingShown()).toBe(false)
  expect(topEntry()?.refreshing ?? false).toBe(false)
}

/**
 * Breaks the row's path, makes the page send it, and checks what the user is left with:
 * the failure's text in a toast, no loading indicator, no refresh indicator; then mends the
 * path and checks that a second try goes out and works.
 */
export async function checkFailure(server: ServerDouble, row: FailureRow, how: How): Promise<void> {
  row.setup?.(server)
  let ui: Ui
  if (row.trigger) {
    ui = await open(row.url)
    await row.prepare?.(ui)
    server.breakPath(row.op, how)
    await row.trigger(ui)
  } else {
    server.breakPath(row.op, how)
    ui = await open(row.url)
  }
  expect(server.callsTo(row.op).length).toBeGreaterThan(0)
  const text = failureText(how, row.upload)
  if (row.silent) expect(ui.toasts()).not.toContain(text)
  else expect(ui.toasts()).toContain(text)
  nothingLeftUp()

  const retry = row.retry === undefined ? row.trigger : row.retry
  if (!retry) return
  server.mendPath(row.op)
  const sent = server.callsTo(row.op).length
  const toastsBefore = ui.toasts().length
  await retry(ui)
  expect(server.callsTo(row.op).length).toBeGreaterThan(sent)
  expect(ui.toasts().slice(toastsBefore)).not.toContain(text)
  if (row.shows) expect([ui.text(), ...ui.toasts()].join('\n')).toContain(row.shows)
  nothingLeftUp()
}
