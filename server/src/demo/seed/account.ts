/*
 * Writes four fixed accounts inside the caller's transaction and later reports on them for the
 * console. The accounts share the configured password, hashed as each row is written, and the
 * mobile number is the key by which the code finds a row again. After seeding, accountLines reads
 * the stored rows through demoPasswordWorks and balanceText, so its heading and the customer's
 * amounts follow the database and not the constants here.
 */
import type { Queryable, Tx } from '../../db/driver'
import { addDemoAccount, balancesOfMobile, passwordOfMobile, setReferrer } from '../../db/repos/demoSeed'
import { now } from '../../db/open'
import type { ServerConfig } from '../../config'
import { fenToYuan } from '../../db/money'
import { DEFAULT_SCRYPT_N, hashPasswordSync, verifyPasswordSync } from '../../domain/passwords'

export interface DemoUser {
  /**
   * Written as the row's explicit id; the referrer link in seedAccount names ids 1 and 2
   * literally, so renumbering must change both places.
   */
  id: number
  mobile: string
  /**
   * Empty here becomes null in the row, whereas an empty nickname or birthday is stored as the
   * empty string.
   */
  username: string
  nickname: string
  gender: number
  birthday: string
  number_code: string
  is_waiter: 0 | 1
  /** registered this many days before the seeding */
  joined_days_ago: number
  /** first character shown on the generated avatar, and its colour */
  initial: string
  hue: number
}

/** The demo accounts; the discovery seed finds the two talents' users here by mobile. */
export const DEMO_USERS: DemoUser[] = [
  {
    id: 1,
    mobile: '13800000001',
    username: 'xiaolu',
    nickname: '小鹿',
    gender: 1,
    birthday: '1998-05-20',
    number_code: '10000001',
    is_waiter: 0,
    joined_days_ago: 180,
    initial: '鹿',
    hue: 286,
  },
  {
    id: 2,
    mobile: '13800000002',
    username: '',
    nickname: '',
    gender: 0,
    birthday: '',
    number_code: '10000002',
    is_waiter: 0,
    joined_days_ago: 0,
    initial: '',
    hue: 0,
  },
  {
    id: 3,
    mobile: '13900000001',
    username: 'linxia',
    nickname: '林夏',
    gender: 1,
    birthday: '2000-03-12',
    number_code: '20000001',
    is_waiter: 1,
    joined_days_ago: 200,
    initial: '夏',
    hue: 330,
  },
  {
    id: 4,
    mobile: '13900000002',
    username: 'chenmo',
    nickname: '陈默',
    gender: 2,
    birthday: '1996-11-02',
    number_code: '20000002',
    is_waiter: 1,
    joined_days_ago: 190,
    initial: '默',
    hue: 210,
  },
]

export const DEMO_CUSTOMER_MOBILE = '13800000001'
export const DEMO_NEWCOMER_MOBILE = '13800000002'
/**
 * Order matters: the discovery seed takes index 0 for 林夏 and index 1 for 陈默.
 */
export const DEMO_TALENT_MOBILES = ['13900000001', '13900000002'] as const

export function demoUserByMobile(mobile: string): DemoUser | undefined {
  return DEMO_USERS.find((u) => u.mobile === mobile)
}

/** A round avatar drawn by us: a soft gradient with the first character of the name. */
export function avatarDataUrl(initial: string, hue: number): string {
  // The second gradient stop lies 40 degrees further round the colour wheel, wrapped at 360, so
  // hue 330 ends at hue 10.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,78%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,58%)"/>` +
    `</linearGradient></defs><rect width="160" height="160" fill="url(#g)"/>` +
    `<circle cx="128" cy="30" r="36" fill="#fff" opacity=".15"/>` +
    `<text x="80" y="80" dy=".35em" text-anchor="middle" font-size="72" fill="#fff" ` +
    `font-family="PingFang SC,Microsoft YaHei,WenQuanYi Micro Hei,sans-serif">${initial}</text></svg>`
  // Encoding is required because the markup contains "#", which would otherwise start a URL
  // fragment and cut the image off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

export async function seedAccount(tx: Tx, config: ServerConfig): Promise<void> {
  for (const u of DEMO_USERS) {
    const { hash, salt } = hashPasswordSync(config.demoPassword, config.passwordScryptN ?? DEFAULT_SCRYPT_N)
    // Times are in seconds: joining 180 days ago puts created_at 15,552,000 seconds back. An empty
    // initial skips the drawing and stores an empty avatar, so that account's hue has no effect.
    await addDemoAccount(tx, {
      id: u.id,
      mobile: u.mobile,
      username: u.username || null,
      password_hash: hash,
      password_salt: salt,
      nickname: u.nickname,
      avatar: u.initial ? avatarDataUrl(u.initial, u.hue) : '',
      gender: u.gender,
      birthday: u.birthday,
      number_code: u.number_code,
      is_waiter: u.is_waiter,
      created_at: now() - u.joined_days_ago * 86400,
    })
  }
  // balances are not set here: they come from the wallet seed's history
  // the newcomer was invited by the first customer
  await setReferrer(tx, 2, 1)
}

/** Whether the demo customer still signs in with the configured password (it is fixed when the data is seeded). */
export async function demoPasswordWorks(q: Queryable, password: string): Promise<boolean> {
  // A missing customer row yields false, just as a wrong password does.
  const row = await passwordOfMobile(q, DEMO_CUSTOMER_MOBILE)
  return Boolean(row && verifyPasswordSync(password, row))
}

async function balanceText(q: Queryable, mobile: string): Promise<string> {
  const b = await balancesOfMobile(q, mobile)
  // Without a row for the mobile, both amounts read as 0.00 instead of failing.
  return b ? `${fenToYuan(b.d)}，佣金 ${fenToYuan(b.c)}` : '0.00，佣金 0.00'
}

export async function accountLines(config: ServerConfig, q: Queryable): Promise<string[]> {
  const head = (await demoPasswordWorks(q, config.demoPassword))
    ? `演示账号（密码均为 ${config.demoPassword}；DEMO_PASSWORD 只在首次生成演示数据时生效）：`
    : `演示账号（密码不是 ${config.demoPassword}：演示数据是用另一个 DEMO_PASSWORD 生成的，或密码已被修改；删除 DATA_DIR 后重启可重新生成）：`
  // Apart from the balance and the configured values, these lines are literal text; names, mobiles
  // and the invitation code must be edited along with DEMO_USERS.
  return [
    head,
    `  顾客    13800000001  小鹿，钻石 ${await balanceText(q, DEMO_CUSTOMER_MOBILE)}，邀请码 10000001`,
    '  新用户  13800000002  尚未完善资料（登录后进入完善资料页）',
    '  达人    13900000001  林夏',
    '  达人    13900000002  陈默',
    config.smsFixedCode ? `短信验证码固定为 ${config.smsFixedCode}` : '短信验证码打印在本控制台（[sms] 开头的行）',
  ]
}
