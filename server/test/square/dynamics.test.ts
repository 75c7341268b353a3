/*
 * Follows dynamics, the posts of the square, from publishing through approval or rejection to
 * pinning and deletion. Requests go through the API with a user's token, while approval and
 * rejection call the domain functions on the database directly. Results are read back from the
 * square, from the author's own list or from the table itself. Each test gets a new world from
 * squareWorld, which is why some queries can do without a WHERE clause and expect exact counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PLACE, squareWorld, type SquareWorld } from './fixture'
import { approveDynamic, rejectDynamic } from '../../src/domain/dynamics'
import { ops } from '@lumavio/contract'

/**
 * Replaced before each test and closed after it, so ids and uploads must not be kept from one test
 * to the next.
 */
let w: SquareWorld
beforeEach(async () => {
  w = await squareWorld()
})
afterEach(async () => w.close())

/**
 * Reads the stored columns straight from the table, so a test sees what was saved and not how the
 * API presents it.
 */
const rowOf = async (id: number) =>
  await w.s.db.get('SELECT type, content, images, video, address, lat, lng, status, waiter_id FROM dynamics WHERE id = ?', [id])

describe('dynamic/add', () => {
  it("stores a dynamic of the author's own photos waiting for review, hidden from the square until approved", async () => {
    const photos = [await w.stored(w.talent.id), await w.stored(w.talent.id), await w.stored(w.talent.id)]
    // The form sends type and lat as text and pads the content with spaces; the row below must
    // hold numbers and the trimmed text.
    const res = await w.s.post(
      ops.publishDynamic,
      { content: '  春天来了 ', type: '0', images: photos.join(','), ...PLACE, lat: String(PLACE.lat) },
      w.talent.token,
    )
    expect(res).toMatchObject({ code: 0 })
    // The new id is taken from the table: the row just added has the highest one.
    const id = ((await w.s.db.get('SELECT MAX(id) AS id FROM dynamics')) as { id: number }).id
    // Photos are stored as a JSON array in the order they were sent. Status 0 means waiting, and
    // waiter_id ties the row to the author's waiter record.
    expect(await rowOf(id)).toEqual({
      type: 0,
      content: '春天来了',
      images: JSON.stringify(photos),
      video: '',
      address: PLACE.address,
      lat: PLACE.lat,
      lng: PLACE.lng,
      status: 0,
      waiter_id: w.talent.waiterId,
    })
    // Checked both with another user's token and without one, since the square can be read signed
    // out.
    expect(await w.square(w.alice.token)).not.toContain(id)
    expect(await w.square()).not.toContain(id)
    // the author sees it in the management list with its state
    const own = await w.s.post(ops.getOwnDynamics, { type: 0, page: 1, pageSize: 10 }, w.talent.token)
    expect(own.data.data).toEqual([expect.objectContaining({ id, status: 0, status_name: '审核中', images: photos })])
    await approveDynamic(w.s.db, id)
    expect(await w.square(w.alice.token)).toContain(id)
    // The same list is read again after approval: the state must follow from 0 to 1 together with
    // its label.
    const after = await w.s.post(ops.getOwnDynamics, { type: 0, page: 1 }, w.talent.token)
    expect(after.data.data[0]).toMatchObject({ id, status: 1, status_name: '已通过' })
  })

  it('takes one own video as a video dynamic', async () => {
    const video = await w.stored(w.alice.id, 'video/mp4')
    const res = await w.s.post(ops.publishDynamic, { content: '看海', type: '1', video, ...PLACE }, w.alice.token)
    expect(res.code).toBe(0)
    // Without photos the column holds an empty JSON array, not an empty text. Alice's row has no
    // waiter_id, unlike the talent's above.
    expect(await w.s.db.get('SELECT type, video, images, waiter_id FROM dynamics')).toEqual({ type: 1, video, images: '[]', waiter_id: null })
  })

  // Each row gives a function and not plain fields, because uploads need a world and none exists
  // yet when the table is built.
  it.each<[string, (w: SquareWorld) => Record<string, unknown> | Promise<Record<string, unknown>>, string]>([
    ['an empty text', async (w) => ({ content: '   ', images: await w.stored(w.alice.id) }), '请输入内容'],
    ['a text over 500 characters', async (w) => ({ content: '字'.repeat(501), images: await w.stored(w.alice.id) }), '内容不能超过500个字'],
    ['no place', async (w) => ({ images: await w.stored(w.alice.id), address: '', lat: '', lng: '' }), '请选择位置'],
    ['a place without coordinates', async (w) => ({ images: await w.stored(w.alice.id), lat: '' }), '请选择位置'],
    [
      'ten photos',
      async (w) => {
        // One more than the nine allowed. All ten are the user's own valid uploads, so only their
        // number can be the cause.
        const ten: string[] = []
        for (let i = 0; i < 10; i++) ten.push(await w.stored(w.alice.id))
        return { images: ten.join(',') }
      },
      '最多上传9张图片',
    ],
    ['no photo', () => ({ images: '' }), '请上传图片'],
    ['photos and a video', async (w) => ({ images: await w.stored(w.alice.id), video: await w.stored(w.alice.id, 'video/mp4') }), '图文动态不能带视频'],
    [
      'a video dynamic with a photo',
      async (w) => ({ type: '1', images: await w.stored(w.alice.id), video: await w.stored(w.alice.id, 'video/mp4') }),
      '视频动态不能带图片',
    ],
    ['a video dynamic without video', () => ({ type: '1' }), '请上传视频'],
    [
      'two videos',
      async (w) => ({ type: '1', video: `${await w.stored(w.alice.id, 'video/mp4')},${await w.stored(w.alice.id, 'video/mp4')}` }),
      '只能上传一个视频',
    ],
    ['an address of another site', () => ({ images: 'https://evil.example/a.jpg' }), '图片无效，请重新上传'],
    ['our address with a host in front', async (w) => ({ images: `http://127.0.0.1:8080${await w.stored(w.alice.id)}` }), '图片无效，请重新上传'],
    ["another user's upload", async (w) => ({ images: await w.stored(w.bob.id) }), '图片无效，请重新上传'],
    ['a file that was never uploaded', () => ({ images: '/uploads/0123456789abcdef0123456789abcdef.jpg' }), '图片无效，请重新上传'],
    ['a video as a photo', async (w) => ({ images: await w.stored(w.alice.id, 'video/mp4') }), '图片无效，请重新上传'],
    ['a photo as the video', async (w) => ({ type: '1', video: await w.stored(w.alice.id) }), '视频无效，请重新上传'],
    ['an unknown type', async (w) => ({ type: '2', images: await w.stored(w.alice.id) }), '动态类型参数错误'],
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    // The row's fields are spread last and replace valid defaults, so the one under test is what
    // gets refused. The defaults hold no photo, so rows about another field upload one to get past
    // that check.
    const res = await w.s.post(ops.publishDynamic, { content: '你好', type: '0', ...PLACE, ...(await fields(w)) }, w.alice.token)
    expect(res).toEqual({ code: 1, msg, data: '' })
    // The world starts without dynamics, so a count of 0 proves that the refusal came before any
    // insert.
    expect(await w.s.db.get('SELECT COUNT(*) AS n FROM dynamics')).toEqual({ n: 0 })
  })

  it('needs a signed-in user', async () => {
    // A call without a token answers -400, apart from the code 1 used for refused fields.
    expect(await w.s.post(ops.publishDynamic, { content: 'x', type: '0', ...PLACE })).toMatchObject({ code: -400 })
  })
})

describe('review', () => {
  it('approves or rejects only a dynamic that waits, keeping the reason', async () => {
    // Passing false leaves the dynamic waiting; without it, w.post gives one that already shows in
    // the square.
    const a = await w.post(w.alice, '一', false)
    const b = await w.post(w.alice, '二', false)
    await rejectDynamic(w.s.db, b, '图片不清晰')
    // A decision is final: a rejected dynamic can't be approved afterwards, and an approved one
    // can't be approved twice.
    await expect(approveDynamic(w.s.db, b)).rejects.toThrow(/已审核/)
    await expect(rejectDynamic(w.s.db, 999, 'x')).rejects.toThrow(/不存在/)
    await approveDynamic(w.s.db, a)
    await expect(approveDynamic(w.s.db, a)).rejects.toThrow(/已审核/)
    expect(await w.square()).toEqual([a])
    const own = await w.s.post(ops.getOwnDynamics, { type: 0, page: 1 }, w.alice.token)
    // The author gets the reason along with the state, so the text given at rejection must reach
    // this list unchanged.
    expect(own.data.data.find((d) => d.id === b)).toMatchObject({ status: 2, status_name: '未通过', review_reason: '图片不清晰' })
  })
})

describe('pin and delete', () => {
  it('the owner pins, unpins and deletes; the list puts pinned ones first and leaves deleted ones out', async () => {
    const first = await w.post(w.talent, '第一条')
    const second = await w.post(w.talent, '第二条')
    // Returns the ids in list order, so each step below checks order and content at once.
    const ids = async () => ((await w.s.post(ops.getOwnDynamics, { type: 0, page: 1 }, w.talent.token)).data.data as { id: number }[]).map((d) => d.id)
    // Newest first is the base order. Pinning lifts the older one above it, and unpinning must
    // bring this order back.
    expect(await ids()).toEqual([second, first])
    expect(await w.s.post(ops.pinDynamic, { id: first, state: 1 }, w.talent.token)).toEqual({ code: 0, msg: '置顶成功', data: '' })
    expect(await ids()).toEqual([first, second])
    expect(await w.s.post(ops.pinDynamic, { id: first, state: 0 }, w.talent.token)).toMatchObject({ code: 0, msg: '已取消置顶' })
    expect(await ids()).toEqual([second, first])
    expect(await w.s.post(ops.deleteDynamic, { id: second }, w.talent.token)).toEqual({ code: 0, msg: '删除成功', data: '' })
    expect(await ids()).toEqual([first])
    expect(await w.square()).toEqual([first])
    // A deleted dynamic answers like one that never existed, so deleting again is an error and not
    // a silent success.
    expect(await w.s.post(ops.deleteDynamic, { id: second }, w.talent.token)).toMatchObject({ code: 1, msg: '该动态不存在或已删除' })
  })

  it.each([
    [ops.pinDynamic, { state: 1 }],
    [ops.deleteDynamic, {}],
  ])('%s refuses a dynamic of someone else and changes nothing', async (path, extra) => {
    const id = await w.post(w.talent)
    // Taken before the call, so the comparison shows that neither the pin nor the deletion flag
    // moved.
    const before = await w.s.db.get('SELECT is_top, deleted FROM dynamics WHERE id = ?', [id])
    // The owner check gives the same message as an unknown id, so the answer doesn't reveal that
    // the dynamic exists.
    expect(await w.s.post(path, { id, ...extra }, w.alice.token)).toEqual({ code: 1, msg: '该动态不存在或已删除', data: '' })
    expect(await w.s.db.get('SELECT is_top, deleted FROM dynamics WHERE id = ?', [id])).toEqual(before)
    expect(await w.s.post(path, { id, ...extra })).toMatchObject({ code: -400 })
  })

  it('lists photos and videos apart, ten to a page', async () => {
    for (let i = 0; i < 11; i++) await w.post(w.alice, `第${i}条`)
    await w.s.post(ops.publishDynamic, { content: '视频', type: '1', video: await w.stored(w.alice.id, 'video/mp4'), ...PLACE }, w.alice.token)
    const page = async (type: 0 | 1, n: number) => (await w.s.post(ops.getOwnDynamics, { type, page: n, pageSize: 10 }, w.alice.token)).data.data.length
    // Eleven photo dynamics fill one page of 10 and leave 1 for the second; the single video is
    // counted only under type 1.
    expect([await page(0, 1), await page(0, 2), await page(1, 1)]).toEqual([10, 1, 1])
  })
})
