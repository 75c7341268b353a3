/*
 * Opens five pages with a script-like address planted in the picture fields of the server's
 * answers, and checks that none of it ends up as the src of an img or video. The suite runs once
 * per address. A test scripts the answer before it opens the page, waits 300 ms on the fake clock,
 * then reads the document through drawn and unsafe.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { storeSet } from '../../src/utils/store'
import { dynamic, fakeClock, flush, open, rows, stubLocation, talent } from './support'
import { order, page as orderPage } from '../orders/support'
import { ops } from '@lumavio/contract'
import { dynamicPage } from '../support/answers'

/** Addresses a hostile writer could store in a picture field. */
const HOSTILE = ['javascript:alert(1)', 'JaVaScRiPt:alert(1)', ' javascript:alert(1)', 'data:text/html,<script>alert(1)</script>']

let server: ServerDouble
beforeEach(() => {
  fakeClock()
  stubLocation('denied')
  storeSet('token', 'tok')
  server = scriptServer().ok(ops.fetchDocument, { name: '下单须知', value: '须知' }).on(ops.lookupCityId, { code: 0, msg: '', data: 1 })
})

/** Every picture address the page drew. */
const drawn = () => [...document.querySelectorAll('img, video')].map((el) => el.getAttribute('src') ?? '').filter(Boolean)
/**
 * Leading whitespace and letter case are ignored, so ' javascript:alert(1)' and
 * 'JaVaScRiPt:alert(1)' both match. For data addresses the pattern covers data:text, so an
 * embedded data:image picture does not count.
 */
const unsafe = () => drawn().filter((src) => /^\s*(javascript|data:text)/i.test(src))

describe.each(HOSTILE)('a picture address %j from the server', (bad) => {
  it('is drawn nowhere on the home page (banner, popup, service icon, talent picture)', async () => {
    server.ok(ops.getHomeData, {
      service_list: [{ id: 1, name: '陪逛街', icon: bad, icon_focus: bad }],
      data: [talent({ images: bad }), talent({ images: '/p/ok.svg' })],
      banner_list: [{ id: 1, images_url: bad }],
      notice: '',
      popup_list: [{ images_url: bad }],
      message_total: 0,
    })
    await open('/pages/index/index')
    await flush(300)
    // The good picture must be there first: on a page that drew nothing, unsafe() would be empty
    // and the next check would pass without proving anything.
    expect(drawn()).toContain('/p/ok.svg')
    expect(unsafe()).toEqual([])
  })

  it('is drawn nowhere on the buddy page', async () => {
    server.on(ops.searchTalents, { code: 0, msg: '', data: { service_list: [], data: [talent({ images: bad }), talent({ images: '/p/ok.svg' })] } })
    await open('/pages/dz/index')
    await flush(300)
    expect(drawn()).toContain('/p/ok.svg')
    expect(unsafe()).toEqual([])
  })

  it('is drawn nowhere on the square (dynamic pictures and avatars)', async () => {
    // The bad address shares one images list with '/x.svg', so the card has to drop the single
    // entry and still draw its neighbour.
    server.on(ops.getDynamicList, {
      code: 0,
      msg: '',
      data: {
        data: [dynamic({ images: [bad, '/x.svg'], user: { avatar: bad, nickname: '作者', gender: 1, age: 23 } }), ...rows(2, () => dynamic())],
        page_total: 1,
        total: 3,
      },
    })
    await open('/pages/gc/index')
    await flush(300)
    expect(drawn()).toContain('/x.svg')
    expect(unsafe()).toEqual([])
  })

  it('is drawn nowhere on the talent profile (pictures and photo wall)', async () => {
    server
      .ok(ops.getTalentDetail, talent({ id: 7, images: bad, images_big: bad, photo: [bad, '/a.svg'], comments_data: [] }))
      .on(ops.getDynamicList, { code: 0, msg: '', data: dynamicPage([], 0) })
    await open('/pages/my/info?id=7')
    await flush(300)
    expect(drawn()).toContain('/a.svg')
    expect(unsafe()).toEqual([])
  })

  it('is drawn nowhere on the order list', async () => {
    const o = order()
    // No good picture is planted here, so the count of one order card below is what shows that the
    // list was rendered before unsafe() is read.
    server.on(ops.listCustomerOrders, orderPage([{ ...o, waiter_user: { ...o.waiter_user, avatar: bad } } as typeof o], 1))
    await open('/pages/my/myOrder')
    await flush(300)
    expect(document.querySelectorAll('.order-card').length).toBe(1)
    expect(unsafe()).toEqual([])
  })
})
