/*
 * Drives the form at `/pages/gc/add` from picking files to the published body, with uploads, map
 * search, location and media picker all scripted. Picked files upload one at a time, each taking
 * 1000 ms of the fake clock, so a test moves time with `flush` or `uploadsDone` to reach a given
 * tile state. `pick` and `fill` put the form into a state, "确认发布" submits it, and the result is
 * read from `sent()`, the toasts or the page stack. The scripted answer for `publishDynamic` must
 * be set before that tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { push, stackPaths } from '../../src/frame/navigation'
import { setMediaPicker } from '../../src/platform/media'
import { storeSet } from '../../src/utils/store'
import { fakeClock, flush, installPicker, open, photos, picker, video } from './support'
import { stubLocation } from '../discovery/support'
import { ops } from '@lumavio/contract'

// jsdom has no canvas: the compression is the platform's, stand it in
vi.mock('../../src/utils/zipImage', () => ({
  zipImage: vi.fn(async (f: File) => new File([f], `z-${f.name}`, { type: 'image/jpeg' })),
}))

let server: ServerDouble
/**
 * Numbers the successful uploads. It restarts at 0 for each test, so the first stored photo is
 * `/uploads/f1.jpg`, and the number tells in which order uploads succeeded, not which tile they
 * belong to.
 */
let n = 0
const uploaded = () => ({ code: 0, msg: '上传成功', data: { url: `/uploads/f${++n}.jpg` } })

beforeEach(() => {
  fakeClock()
  installPicker()
  // The same point as the scripted place below, whose `location` string puts longitude first:
  // "113.822177,34.024406" has to end up as `lng` 113.822177 and `lat` 34.024406 in the post.
  stubLocation({ latitude: 34.024406, longitude: 113.822177 })
  n = 0
  // The stored city is put before the name of the chosen place, which turns "春秋广场" into "许昌市春秋广场".
  storeSet('city', '许昌市')
  server = scriptServer()
    .on(ops.uploadWaiterPhoto, () => uploaded())
    .on(ops.uploadWaiterVideo, { code: 0, msg: '上传成功', data: { url: '/uploads/v1.mp4' } })
    .onMap('/v3/place/text', { status: '1', pois: [{ name: '春秋广场', address: '魏都区', location: '113.822177,34.024406' }] })
    .onMap('/v3/place/around', { status: '1', pois: [{ name: '春秋广场', address: '魏都区', location: '113.822177,34.024406' }] })
    .ok(ops.getDynamicList, { data: [], page_total: 1, total: 0 })
})
// The picker is module state set by `installPicker`, so it is taken out again after each test.
afterEach(() => setMediaPicker(null))

type Ui = Awaited<ReturnType<typeof open>>

/**
 * Returns the upload states in tile order. The `data-state` condition limits the match to tiles
 * that carry a state.
 */
const tiles = (section: 'photo' | 'video') =>
  [...document.querySelectorAll(`[data-test="${section}-section"] .ug-item[data-state]`)].map((e) => e.getAttribute('data-state'))
const counter = () => document.querySelector('[data-test="photo-counter"]')?.textContent
const sent = () => server.callsTo(ops.publishDynamic).map((c) => c.data)

async function pick(ui: Ui, files: File[], section: 'photo' | 'video' = 'photo') {
  // The installed picker reads `picker.files` at the moment it is called, so the files must be set
  // before the tap.
  picker.files = files
  await ui.tapSel(`[data-test="${section}-section"] .ug-add`)
}
/** Every upload answered and its 1000 ms passed. */
const uploadsDone = (count: number) => flush(1000 * count + 10)

async function fill(ui: Ui, text = '今天去看了花展') {
  await ui.type('[data-test="post-content"] textarea', text)
  await ui.tapSel('[data-test="post-address"]')
  // The place list comes from an answered map request, so it has to arrive before a place can be
  // tapped.
  await flush()
  await ui.tapSel('[data-place="春秋广场"]')
}

describe('posting a dynamic', () => {
  it('uploads three photos one after the other as soon as they are picked and posts their server addresses', async () => {
    const ui = await open('/pages/gc/add')
    await pick(ui, photos(3))
    expect(counter()).toBe('3/9')
    // Right after picking only the first tile is uploading; the others wait for their turn, and
    // each 1000 ms finishes one and starts the next.
    expect(tiles('photo')).toEqual(['uploading', 'waiting', 'waiting'])
    expect(ui.text()).toContain('上传中')
    await flush(1000)
    expect(tiles('photo')).toEqual(['done', 'uploading', 'waiting'])
    await uploadsDone(2)
    expect(tiles('photo')).toEqual(['done', 'done', 'done'])
    await fill(ui)
    expect((document.querySelector('[data-test="post-address"] input') as HTMLInputElement).value).toBe('许昌市春秋广场')
    server.ok(ops.publishDynamic, '', '发布成功，审核通过后展示在广场')
    await ui.tap('确认发布')
    // The photo addresses travel as one comma-separated string in tile order, and the type is the
    // string '0', not a number.
    expect(sent()).toEqual([
      {
        content: '今天去看了花展',
        type: '0',
        images: '/uploads/f1.jpg,/uploads/f2.jpg,/uploads/f3.jpg',
        address: '许昌市春秋广场',
        lng: 113.822177,
        lat: 34.024406,
      },
    ])
    expect(ui.toasts()).toContain('发布成功，审核通过后展示在广场')
    expect(ui.text()).toContain('发布后系统审核通过会展示在广场')
  })

  it('holds nine photos and no more', async () => {
    const ui = await open('/pages/gc/add')
    // Eleven files are offered in one pick; the surplus two are dropped, so only nine tiles appear
    // and only nine uploads are sent.
    await pick(ui, photos(11))
    expect(tiles('photo')).toHaveLength(9)
    expect(counter()).toBe('9/9')
    expect(document.querySelector('[data-test="photo-section"] .ug-add')).toBeNull()
    await uploadsDone(9)
    expect(server.callsTo(ops.uploadWaiterPhoto)).toHaveLength(9)
  })

  // Both lists are filled in either case, so the type chosen last alone decides which of them goes
  // into the body.
  it.each([
    ['0', { images: '/uploads/f1.jpg,/uploads/f2.jpg' }],
    ['1', { video: '/uploads/v1.mp4' }],
  ])('with photos and a video picked, type %s sends only its own list', async (type, files) => {
    const ui = await open('/pages/gc/add')
    await pick(ui, photos(2))
    await uploadsDone(2)
    await ui.tapSel('[data-type="1"]')
    await pick(ui, [video('a.mp4')], 'video')
    await uploadsDone(1)
    expect(server.callsTo(ops.uploadWaiterVideo)).toHaveLength(1)
    await ui.tapSel(`[data-type="${type}"]`)
    // the other list survives the switch
    expect(tiles('photo')).toEqual(['done', 'done'])
    await fill(ui)
    server.ok(ops.publishDynamic, '')
    await ui.tap('确认发布')
    expect(sent()).toHaveLength(1)
    const body = sent()[0]!
    expect(body.type).toBe(type)
    // The row's own list overrides its `undefined` default and the other stays `undefined`. For
    // type '0' that demands both photo addresses and no `video`, so a leaked second list fails the
    // comparison.
    expect({ images: body.images, video: body.video }).toEqual({ images: undefined, video: undefined, ...files })
  })

  it('a failed upload says so on its tile, blocks the post, and is retried by a tap', async () => {
    // The first upload is refused and later ones succeed. A refusal does not advance the counter,
    // so the second photo gets f1 and the retried first photo gets f2.
    server.on(ops.uploadWaiterPhoto, { code: 1, msg: '图片格式不支持', data: '' }, () => uploaded())
    const ui = await open('/pages/gc/add')
    await pick(ui, photos(2))
    await uploadsDone(2)
    expect(tiles('photo')).toEqual(['failed', 'done'])
    expect(ui.text()).toContain('上传失败，点击重试')
    await fill(ui)
    await ui.tap('确认发布')
    expect(ui.toasts().at(-1)).toBe('有文件上传失败，请点击重试或删除')
    expect(sent()).toEqual([])
    await ui.tapSel('[data-test="photo-section"] .ug-failed .ug-tile')
    await uploadsDone(1)
    expect(tiles('photo')).toEqual(['done', 'done'])
    server.ok(ops.publishDynamic, '')
    await ui.tap('确认发布')
    // Tile order decides, not upload order: the first tile holds f2 after its retry and still
    // comes first.
    expect(sent()[0]!.images).toBe('/uploads/f2.jpg,/uploads/f1.jpg')
  })

  it('a failed tile can be removed instead, and the rest is posted', async () => {
    server.on(ops.uploadWaiterPhoto, { code: 1, msg: '图片格式不支持', data: '' }, () => uploaded())
    const ui = await open('/pages/gc/add')
    await pick(ui, photos(2))
    await uploadsDone(2)
    // Deleting the failed tile lifts the block on posting without a retry, and the counter falls
    // from 2/9 to 1/9.
    await ui.tapSel('[data-test="photo-section"] .ug-failed .ug-delete')
    expect(counter()).toBe('1/9')
    await fill(ui)
    server.ok(ops.publishDynamic, '')
    await ui.tap('确认发布')
    expect(sent()[0]!.images).toBe('/uploads/f1.jpg')
  })

  it('cannot be sent while a file is still uploading', async () => {
    const ui = await open('/pages/gc/add')
    // The form is filled before the files are picked, so the waits inside `fill` are over when the
    // uploads start and "确认发布" is tapped while they still run.
    await fill(ui)
    await pick(ui, photos(2))
    await ui.tap('确认发布')
    expect(ui.toasts().at(-1)).toBe('文件上传中，请稍候再发布')
    expect(sent()).toEqual([])
    await uploadsDone(2)
    server.ok(ops.publishDynamic, '')
    await ui.tap('确认发布')
    expect(sent()[0]!.images).toBe('/uploads/f1.jpg,/uploads/f2.jpg')
  })

  it('keeps what the user typed and picked when the server refuses, and sends again', async () => {
    server.on(ops.publishDynamic, { code: 1, msg: '内容包含敏感词', data: '' }, { code: 0, msg: '发布成功', data: '' })
    const ui = await open('/pages/gc/add')
    await pick(ui, photos(1))
    await uploadsDone(1)
    await fill(ui, '我的第一条动态')
    await ui.tap('确认发布')
    expect(ui.toasts().at(-1)).toBe('内容包含敏感词')
    // A successful post leaves the page after 1000 ms. Waiting 2000 ms shows that a refused one
    // does not, before the text and the tile are checked.
    await flush(2000)
    expect((document.querySelector('[data-test="post-content"] textarea') as HTMLTextAreaElement).value).toBe('我的第一条动态')
    expect(tiles('photo')).toEqual(['done'])
    await ui.tap('确认发布')
    expect(sent()).toHaveLength(2)
    // The second attempt must carry the same body, including the photo address already obtained,
    // so nothing is lost between the two.
    expect(sent()[1]).toEqual(sent()[0])
  })

  // Each row leaves out one required part, so its message can only come from that part. The
  // missing file is worded differently for each type, which is why the type is a column of its
  // own.
  it.each([
    ['no text', { text: '', address: true, files: true, type: '0' }, '请输入内容'],
    ['no place', { text: '你好', address: false, files: true, type: '0' }, '请选择位置'],
    ['no file as a photo dynamic', { text: '你好', address: true, files: false, type: '0' }, '请上传图片或视频'],
    ['no file as a video dynamic', { text: '你好', address: true, files: false, type: '1' }, '请上传视频'],
  ])('with %s says so and sends nothing', async (_n, c, msg) => {
    const ui = await open('/pages/gc/add')
    if (c.files) {
      await pick(ui, photos(1))
      await uploadsDone(1)
    }
    await ui.type('[data-test="post-content"] textarea', c.text)
    if (c.address) {
      await ui.tapSel('[data-test="post-address"]')
      await flush()
      await ui.tapSel('[data-place="春秋广场"]')
    }
    await ui.tapSel(`[data-type="${c.type}"]`)
    await ui.tap('确认发布')
    expect(ui.toasts().at(-1)).toBe(msg)
    expect(sent()).toEqual([])
  })

  // The page's own check refuses only text that is really empty, as in the first row above; three
  // spaces count as content and are sent untrimmed.
  it('text of spaces only passes the page and is left to the server', async () => {
    server.fail(ops.publishDynamic, '请输入内容')
    const ui = await open('/pages/gc/add')
    await pick(ui, photos(1))
    await uploadsDone(1)
    await fill(ui, '   ')
    await ui.tap('确认发布')
    expect(sent()[0]!.content).toBe('   ')
  })

  it('leaving the place chooser without a choice says so and keeps the address', async () => {
    const ui = await open('/pages/gc/add')
    await ui.tapSel('[data-test="post-address"]')
    await flush()
    await ui.tap('取消')
    expect(ui.toasts().at(-1)).toBe('未选择位置')
    expect((document.querySelector('[data-test="post-address"] input') as HTMLInputElement).value).toBe('')
  })

  it('goes back to the page that opened it 1000 ms after the post', async () => {
    const ui = await open('/pages/gc/gc')
    // The form is pushed onto another page instead of opened directly, so there is an entry to go
    // back to.
    await push('/pages/gc/add')
    await flush()
    await pick(ui, photos(1))
    await uploadsDone(1)
    await fill(ui)
    server.ok(ops.publishDynamic, '', '发布成功')
    await ui.tap('确认发布')
    // The clock stops at 900 ms to show that the form is still on top; another 100 ms complete the
    // 1000 ms and remove it.
    await flush(900)
    expect(stackPaths()).toEqual(['pages/gc/gc', 'pages/gc/add'])
    await flush(100)
    expect(stackPaths()).toEqual(['pages/gc/gc'])
  })
})
