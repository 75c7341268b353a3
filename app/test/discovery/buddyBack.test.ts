/*
 * Checks that the phone's back closes an open filter dropdown on the buddy tab without leaving the
 * tab. It uses the real browser history and real timers: the home page opens first, the tab is
 * switched, a dropdown opens, and then a real history.back() is awaited through popstate.
 */
import { afterEach, expect, it } from 'vitest'
import { browserHistory } from '../../src/frame/history'
import { stackPaths, switchTab } from '../../src/frame/navigation'
import { openPage, settle } from '../support/mountFrame'
import { scriptServer } from '../support/serverDouble'
import { rows, stubLocation, talent } from './support'
import { ops } from '@lumavio/contract'
import { homeData } from '../support/answers'

let ui: Awaited<ReturnType<typeof openPage>> | null = null
afterEach(() => ui?.unmount())

/** Real timers: the browser reports its history moves on its own clock. */
async function settleAll(): Promise<void> {
  // Eight rounds of 40 ms give about a third of a second, with pending updates settled after each
  // round.
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 40))
    await settle()
  }
}

async function phoneBack(): Promise<void> {
  // a back that leaves the app reports nothing here: give up waiting after a while
  const moved = new Promise<void>((r) => {
    // Registered before history.back(), whose event arrives later. The zero timeout lets the other
    // popstate listeners finish first.
    window.addEventListener('popstate', () => setTimeout(r, 0), { once: true })
    setTimeout(r, 1000)
  })
  history.back()
  await moved
  await settleAll()
}

/**
 * Looks at the inline display style, since a closed dropdown's content can stay in the document
 * while hidden.
 */
const dropdownShown = () => [...document.querySelectorAll('.van-dropdown-item__content')].some((el) => (el as HTMLElement).style.display !== 'none')

it.each([0, 2])('with filter dropdown %i open on the buddy tab, back closes it and the tab and its address stay', async (index) => {
  stubLocation('denied')
  scriptServer()
    .ok(ops.fetchDocument, { name: '下单须知', value: '须知' })
    .ok(ops.searchTalents, { service_list: [], data: rows(3, () => talent()) })
    .ok(ops.getHomeData, homeData())
  // Replaces the current entry, so the address left by an earlier case is gone without a new entry
  // or a popstate.
  history.replaceState(null, '', '#')
  ui = await openPage('/pages/index/index', browserHistory())
  await switchTab('/pages/dz/index')
  await settleAll()
  ;(document.querySelectorAll('.van-dropdown-menu__item')[index] as HTMLElement).click()
  await settleAll()
  expect(dropdownShown()).toBe(true)

  await phoneBack()
  expect(dropdownShown()).toBe(false)
  expect(stackPaths()).toEqual(['pages/dz/index'])
  expect(location.hash).toBe('#/pages/dz/index')
  // the filter still works afterwards
  ;(document.querySelectorAll('.van-dropdown-menu__item')[index] as HTMLElement).click()
  await settleAll()
  expect(dropdownShown()).toBe(true)
})
