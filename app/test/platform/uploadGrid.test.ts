/*
 * Mounts the real `UploadGrid` and takes files through picking, compressing, uploading and
 * reporting, with the steps around it replaced. The picker returns whatever `picked` holds,
 * compression only renames the file, and a scripted server answers the uploads. `mountGrid` plays
 * the parent, feeding each emitted list back as the model. Time is faked, so an upload is done
 * only after `passUpload` has moved the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import UploadGrid from '../../src/components/UploadGrid.vue'
import { setMediaPicker, type PickOptions } from '../../src/platform/media'
import { uiLog } from '../support/uiLog'
import { scriptServer } from '../support/serverDouble'
import { ops } from '@lumavio/contract'

// jsdom has no canvas: the compression step is the platform's, stand it in
const zip = vi.hoisted(() => ({ fail: new Set<string>() }))
// `vi.mock` is lifted above ordinary declarations, so the state its factory refers to comes from
// `vi.hoisted`, which is lifted as well.
vi.mock('../../src/utils/zipImage', () => ({
  zipImage: vi.fn(async (f: File) => {
    if (zip.fail.has(f.name)) throw new Error('图片压缩失败')
    // The 'z-' prefix lets a test tell from the name of the sent file whether it went through
    // compression.
    return new File([f], `z-${f.name}`, { type: 'image/jpeg' })
  }),
}))

const pic = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/jpeg' })
/**
 * Not reset between cases, so a case that opens the picker sets it first.
 */
let picked: File[] = []
let pickCalls: PickOptions[] = []

beforeEach(() => {
  vi.useFakeTimers()
  zip.fail.clear()
  uiLog.splice(0)
  pickCalls = []
  // `picked` is read when the picker is called, so one case can return different files on
  // successive taps.
  setMediaPicker(async (o) => (pickCalls.push(o), picked))
  // jsdom does not provide `createObjectURL`; the preview address is made from the file name.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (f: File) => `blob:local/${f.name}`, revokeObjectURL: () => undefined }))
})
afterEach(() => {
  setMediaPicker(null)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * `initial` stands for urls already saved. `props` is spread before the model and its listener, so
 * a case cannot replace these two by accident.
 */
function mountGrid(props: Record<string, unknown> = {}, initial: string[] = []) {
  const urls = ref<string[]>(initial)
  const emitted: string[][] = []
  // The render function reads `urls.value`, so each update the grid emits renders it again with
  // the new list, as `v-model` in a parent would.
  const Harness = defineComponent(
    () => () =>
      h(UploadGrid, {
        ...props,
        modelValue: urls.value,
        'onUpdate:modelValue': (v: string[]) => (emitted.push(v), (urls.value = v)),
      }),
  )
  const w = mount(Harness, { attachTo: document.body })
  // Reads the page anew at each call, so it gives the states at that moment and not those at
  // mounting.
  const states = () => w.findAll('.ug-item[data-state]').map((e) => e.attributes('data-state'))
  return { w, urls, emitted, states }
}

/** Lets one upload answer arrive and its 1000 ms settle pass. */
async function passUpload() {
  // The clock moves first, then the promises that this set going are flushed, so the next waiting
  // upload has started when this returns.
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
}

describe('the upload grid', () => {
  it('uploads picked pictures one after the other and reports the urls in order', async () => {
    let n = 0
    // Urls are numbered by order of request, so p1 before p2 in the result shows that the first
    // picture was uploaded first.
    const server = scriptServer().on(ops.uploadWaiterPhoto, () => ({ code: 0, msg: '', data: { url: `/uploads/p${++n}.jpg` } }))
    picked = [pic('a.jpg'), pic('b.jpg')]
    const { w, emitted, states } = mountGrid({ max: 3 })
    await w.find('.ug-add').trigger('click')
    await flushPromises()
    // the second upload has not started while the first waits out its answer
    expect(server.callsTo(ops.uploadWaiterPhoto)).toHaveLength(1)
    expect(states()).toEqual(['uploading', 'waiting'])
    await passUpload()
    expect(server.callsTo(ops.uploadWaiterPhoto)).toHaveLength(2)
    await passUpload()
    expect(states()).toEqual(['done', 'done'])
    // The model is reported after each finished upload with the whole list so far: first one url,
    // then both.
    expect(emitted).toEqual([['/uploads/p1.jpg'], ['/uploads/p1.jpg', '/uploads/p2.jpg']])
    expect(server.calls.map((c) => c.partName)).toEqual(['upfile', 'upfile'])
    const sent = server.fetch.mock.calls.map((c) => ((c[1]!.body as FormData).get('upfile') as File).name)
    expect(sent).toEqual(['z-a.jpg', 'z-b.jpg'])
    // One indicator spans the whole batch; it does not go down and up again between the two
    // pictures.
    expect(uiLog.filter((r) => r.kind === 'loading' || r.kind === 'hideLoading').map((r) => r.kind)).toEqual(['loading', 'hideLoading'])
    // three allowed: one more tile only
    expect(pickCalls[0]).toMatchObject({ accept: 'image/*', multiple: true })
    expect(w.find('.ug-add').exists()).toBe(true)
    w.unmount()
  })

  // The last column is the number of uploads sent before the retry: none when compression fails,
  // since that happens before sending, and one when the server refuses.
  it.each([
    ['a picture that cannot be compressed', 'bad.jpg', '图片压缩失败', 0],
    ['a refused upload', 'ok.jpg', '图片格式不支持', 1],
  ])('%s says so, takes the indicator down and can be retried', async (_n, name, text, sentBefore) => {
    if (name === 'bad.jpg') zip.fail.add(name)
    const server = scriptServer().on(ops.uploadWaiterPhoto, { code: 1, msg: '图片格式不支持', data: '' }, { code: 0, msg: '', data: { url: '/uploads/r.jpg' } })
    // With bad.jpg the first attempt sends nothing, so the retry is the first request the server
    // gets and has to meet the success answer, not the refusal.
    if (name === 'bad.jpg') server.ok(ops.uploadWaiterPhoto, { url: '/uploads/r.jpg' })
    picked = [pic(name)]
    const { w, emitted, states } = mountGrid()
    await w.find('.ug-add').trigger('click')
    await passUpload()
    expect(states()).toEqual(['failed'])
    expect(w.text()).toContain('上传失败，点击重试')
    expect(uiLog.filter((r) => r.kind === 'toast').map((r) => r.text)).toEqual([text])
    // The indicator must come down after a failure too, and it does so after the toast, as the
    // last thing logged.
    expect(uiLog.at(-1)!.kind).toBe('hideLoading')
    expect(server.callsTo(ops.uploadWaiterPhoto)).toHaveLength(sentBefore)
    expect(emitted).toEqual([])
    // Lets the same file compress on the second attempt; for the refused upload the set is already
    // empty.
    zip.fail.clear()
    // Tapping the failed tile uploads the same file again without opening the picker.
    await w.find('.ug-tile').trigger('click')
    await passUpload()
    expect(states()).toEqual(['done'])
    expect(emitted).toEqual([['/uploads/r.jpg']])
    w.unmount()
  })

  it('hands the avatar path its own part name and takes a text answer', async () => {
    // The avatar answer is the bare url as text, where the photo upload answers with an object
    // holding `url`; the grid has to accept both.
    const server = scriptServer().ok(ops.uploadAvatar, '/uploads/avatar.jpg')
    picked = [pic('me.jpg')]
    const { w, emitted } = mountGrid({ uploadPath: 'personal/UserAvatarUpload', max: 1, source: 'camera' })
    await w.find('.ug-add').trigger('click')
    await passUpload()
    // The form part is named 'file' for this upload path and 'upfile' for the default one.
    expect(server.calls[0]!.partName).toBe('file')
    expect(pickCalls[0]).toEqual({ accept: 'image/*', multiple: false, capture: 'environment' })
    expect(emitted).toEqual([['/uploads/avatar.jpg']])
    // With `max` at 1 and one picture present the grid is full, so the add tile disappears.
    expect(w.find('.ug-add').exists()).toBe(false)
    w.unmount()
  })

  it('shows saved pictures, deletes one and previews the rest on tap', async () => {
    const { w, emitted, states } = mountGrid({}, ['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'])
    expect(states()).toEqual(['done', 'done', 'done'])
    await w.findAll('.ug-delete')[1]!.trigger('click')
    expect(emitted).toEqual([['/uploads/1.jpg', '/uploads/3.jpg']])
    // After the deletion the second tile is 3.jpg, so the same index now previews a different
    // picture.
    await w.findAll('.ug-tile')[1]!.trigger('click')
    expect(uiLog.filter((r) => r.kind === 'preview').map((r) => r.text)).toEqual(['/uploads/3.jpg'])
    w.unmount()
  })

  it('never offers more than max, cancelling changes nothing', async () => {
    // An empty pick is what a cancelled chooser gives.
    picked = []
    const server = scriptServer()
    const { w, emitted } = mountGrid({ max: 2 }, ['/uploads/1.jpg'])
    await w.find('.ug-add').trigger('click')
    await flushPromises()
    expect(server.calls).toEqual([])
    expect(emitted).toEqual([])
    // One saved picture and a `max` of 2 leave room for one. The replaced picker hands over three
    // regardless, so the grid itself has to cut the list, and a single upload follows.
    picked = [pic('a.jpg'), pic('b.jpg'), pic('c.jpg')]
    server.ok(ops.uploadWaiterPhoto, { url: '/uploads/n.jpg' })
    await w.find('.ug-add').trigger('click')
    await passUpload()
    expect(server.callsTo(ops.uploadWaiterPhoto)).toHaveLength(1)
    expect(w.findAll('.ug-item[data-state]')).toHaveLength(2)
    w.unmount()
  })

  it("shows each tile's progress, counts every tile and tells when it is busy; without blocking no loading overlay", async () => {
    let release: () => void = () => {}
    // A promise runs its executor at once, so `release` is the real resolver before the next line.
    // Both uploads await this promise, and once released it no longer holds back the second.
    const held = new Promise<void>((r) => (release = r))
    scriptServer().on(ops.uploadWaiterPhoto, async () => (await held, { code: 0, msg: '', data: { url: '/uploads/p.jpg' } }))
    picked = [pic('a.jpg'), pic('b.jpg')]
    const counts: number[] = []
    const busy: boolean[] = []
    const { w, states } = mountGrid({ blocking: false, onCount: (n: number) => counts.push(n), onBusy: (b: boolean) => busy.push(b) })
    await w.find('.ug-add').trigger('click')
    await flushPromises()
    expect(states()).toEqual(['uploading', 'waiting'])
    expect(w.find('[data-test="upload-progress"]').text()).toBe('0%')
    release()
    await flushPromises()
    // The answer has arrived but the settle time has not passed, so the first tile still shows its
    // progress, now complete.
    expect(w.find('[data-test="upload-progress"]').text()).toBe('100%')
    await passUpload()
    await passUpload()
    expect(states()).toEqual(['done', 'done'])
    // The count is reported once for the pick, as 2, and not again for each finished upload.
    expect(counts).toEqual([2])
    // Busy covers the batch as a whole: true when it starts, false after the last file, with no
    // change in between.
    expect(busy).toEqual([true, false])
    expect(uiLog.filter((r) => r.kind === 'loading')).toEqual([])
    w.unmount()
  })

  it('a video is uploaded as it is', async () => {
    const server = scriptServer().ok(ops.uploadWaiterVideo, { url: '/uploads/v.mp4' })
    picked = [new File([new Uint8Array([0])], 'v.mp4', { type: 'video/mp4' })]
    const { w, emitted } = mountGrid({ uploadPath: 'ueditor/waitervideo', kind: 'video', max: 1 })
    await w.find('.ug-add').trigger('click')
    await passUpload()
    const sent = (server.fetch.mock.calls[0]![1]!.body as FormData).get('upfile') as File
    // The name has no 'z-' prefix, so the video did not pass through image compression.
    expect(sent.name).toBe('v.mp4')
    expect(emitted).toEqual([['/uploads/v.mp4']])
    w.unmount()
  })
})
