/*
 * Checks, against an in-process server, when a talent may see a customer's phone number, which
 * avatar addresses a profile accepts, and what others can still do with a talent whose account was
 * cancelled. A fresh order world in the shared `w` is built before each test and closed after it;
 * its customer, talent and stranger supply the tokens. Uploads go through a hand-built multipart
 * request, the other calls through the typed `post` helper, and stored avatars are read straight
 * from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser } from '../helpers'
import { bookingFixture } from '../booking/fixture'
import { orderWorld, type OrderWorld } from '../orders/fixture'
import { ops } from '@lumavio/contract'

let w: OrderWorld
beforeEach(async () => (w = await orderWorld()))
afterEach(() => w.close())

/**
 * The eight-byte PNG signature and 200 filler bytes. This is no decodable picture, so the uploads
 * here succeed only while the server does not decode the image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)])

/**
 * The boundary in the header has to match the one in the body. `data` is returned without looking
 * at `code`, so a refused upload shows up in the caller's own assertions.
 */
async function uploadAvatar(token: string): Promise<string> {
  const boundary = 'b0undary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await w.server.app.inject({
    method: 'POST',
    url: `/api.php?s=personal/UserAvatarUpload&token=${token}&application=app`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return res.json().data
}

const talentView = (id: number) => w.server.post(ops.getTalentOrder, { id }, w.talent.token)
/**
 * Reads the number from both the order detail and the list, so a leak in either one fails the
 * test. A missing number, or an order not among the 50 listed, becomes an empty string.
 */
const mobileShown = async (id: number) => {
  const detail = await talentView(id)
  const listed = await w.server.post(ops.listTalentOrders, { page: 1, page_size: 50 }, w.talent.token)
  const inList = listed.data.data.find((o) => o.id === id)
  return [detail.data.user.mobile ?? '', inList?.user.mobile ?? ''] as const
}

describe("the customer's phone number", () => {
  it('is masked to the talent while the paid order waits for acceptance', async () => {
    const id = await w.order({ status: 1 })
    expect(await mobileShown(id)).toEqual(['138****0009', '138****0009'])
  })

  it.each([
    ['accepted', 6],
    ['on the way', 2],
    ['in service', 3],
    ['service ended, awaiting confirmation', 5],
  ])('is shown in full to the talent once the paid order is %s', async (_what, status) => {
    const id = await w.order({ status })
    expect(await mobileShown(id)).toEqual(['13800000009', '13800000009'])
  })

  // Status 7 appears twice because a cancelled order hides the number whether or not it was paid;
  // the flag handed to `w.order` tells the two apart.
  it.each([
    ['cancelled before it was ever paid', 7, false],
    ['refunded', 8, true],
    ['completed', 4, true],
    ['cancelled after payment', 7, true],
  ])('is hidden from the talent once the order is %s', async (_what, status, paid) => {
    const id = await w.order({ status, paid })
    expect(await mobileShown(id)).toEqual(['', ''])
  })
})

describe('avatars', () => {
  // The other profile fields stay fixed, so the avatar and the token alone decide the outcome.
  const save = (avatar: string, token = w.customer.token) =>
    w.server.post(ops.saveUserProfile, { nickname: '小明', gender: '2', birthday: '2000-01-01', avatar }, token)
  const avatarOf = async (id: number) => ((await w.server.db.get('SELECT avatar FROM users WHERE id = ?', [id])) as { avatar: string }).avatar

  it('takes an avatar uploaded by the user to this server', async () => {
    const url = await uploadAvatar(w.customer.token)
    expect(await save(url)).toMatchObject({ code: 0 })
    expect(await avatarOf(w.customer.id)).toBe(url)
    // saving the profile again with the avatar it has is fine
    expect(await save(url)).toMatchObject({ code: 0 })
  })

  // The last address has the shape of an upload path but no upload behind it, so a matching shape
  // must not be enough.
  it.each([
    ['a huge data address', `data:image/png;base64,${'A'.repeat(900_000)}`],
    ['an SVG data address', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['an address elsewhere', 'https://example.com/me.png'],
    ['a made-up upload address', '/uploads/0123456789abcdef0123456789abcdef.png'],
  ])('refuses %s', async (_what, avatar) => {
    // Comparing the stored value before and after catches a refusal that had already written the
    // avatar.
    const before = await avatarOf(w.customer.id)
    const res = await save(avatar)
    expect(res.code).toBe(1)
    expect(res.msg).toMatch(/头像/)
    expect(await avatarOf(w.customer.id)).toBe(before)
  })

  // This address was really issued by the server, but to the stranger; it is saved with the
  // customer's token.
  it("refuses another user's upload", async () => {
    const theirs = await uploadAvatar(w.stranger.token)
    expect(await save(theirs)).toMatchObject({ code: 1, msg: '头像地址无效' })
  })
})

describe('a cancelled talent', () => {
  it('can no longer be followed, booked or offered', async () => {
    const f = await bookingFixture(w.server)
    const fan = await createUser(w.server)
    const cancelled = await w.server.post(ops.cancelAccount, { verify: '' }, f.talentUser.token)
    expect(cancelled.code).toBe(0)
    expect(await w.server.post(ops.toggleFollow, { id: f.waiterId }, fan.token)).toMatchObject({ code: 1, msg: '该达人不存在或已下架' })
    expect(await w.server.post(ops.getBookingOptions, { waiter_id: f.waiterId }, fan.token)).toMatchObject({ code: 1, msg: '达人不存在或已下架' })
    const quote = await w.server.post(ops.submitServiceOrder, f.order(), f.customer.token)
    expect(quote).toMatchObject({ code: 1, msg: '达人不存在或已下架' })
  })
})
