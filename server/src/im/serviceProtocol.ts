import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { genUserSig } from './userSig'

/**
 * The chat service's server-side wire: the callbacks it makes to the application server (query
 * fields, the token signature, the answer form) and the REST API the application server calls
 * (an administrator's signed request). Our chat stand-in speaks the same both ways.
 */

/** `Sign` of a callback URL: sha256 of the callback token followed by `RequestTime`, hex. */
export const callbackSign = (token: string, requestTime: string): string => createHash('sha256').update(`${token}${requestTime}`).digest('hex')

/** How old a callback may be before it is taken for a replay. */
export const CALLBACK_MAX_AGE_S = 60

export type CallbackCheck = 'ok' | 'other application' | 'unsigned' | 'forged' | 'stale'

/** Checks a callback's query: our application, signed with the callback token, at most a minute old. */
export function checkCallbackQuery(query: Record<string, unknown>, expect: { sdkAppId: string; token: string; now: number }): CallbackCheck {
  if (String(query.SdkAppid ?? '') !== expect.sdkAppId) return 'other application'
  const sign = query.Sign
  const requestTime = query.RequestTime
  if (typeof sign !== 'string' || typeof requestTime !== 'string' || !/^\d{1,12}$/.test(requestTime)) return 'unsigned'
  const want = Buffer.from(callbackSign(expect.token, requestTime))
  const got = Buffer.from(sign.toLowerCase())
  if (want.length !== got.length || !timingSafeEqual(want, got)) return 'forged'
  if (Math.abs(expect.now - Number(requestTime)) > CALLBACK_MAX_AGE_S) return 'stale'
  return 'ok'
}

/** The query the service appends to the configured callback URL. */
export function callbackQuery(o: { sdkAppId: string; command: string; token: string; clientIp: string; platform: string; now: number }): string {
  const requestTime = String(o.now)
  return new URLSearchParams({
    SdkAppid: o.sdkAppId,
    CallbackCommand: o.command,
    contenttype: 'json',
    ClientIP: o.clientIp,
    OptPlatform: o.platform,
    RequestTime: requestTime,
    Sign: callbackSign(o.token, requestTime),
  }).toString()
}

export interface TextElem {
  MsgType: 'TIMTextElem'
  MsgContent: { Text: string }
}
export interface ImageElem {
  MsgType: 'TIMImageElem'
  MsgContent: { UUID?: string; ImageFormat?: number; ImageInfoArray: { Type: number; Size?: number; Width?: number; Height?: number; URL: string }[] }
}
export interface CustomElem {
  MsgType: 'TIMCustomElem'
  MsgContent: { Data: string; Desc?: string; Ext?: string }
}
export type MsgElem = TextElem | ImageElem | CustomElem

/** The body of `C2C.CallbackBeforeSendMsg` and `C2C.CallbackAfterSendMsg`. */
export interface C2CMessageCallback {
  CallbackCommand: 'C2C.CallbackBeforeSendMsg' | 'C2C.CallbackAfterSendMsg'
  From_Account: string
  To_Account: string
  MsgSeq: number
  MsgRandom: number
  MsgTime: number
  MsgKey: string
  MsgId?: string
  OnlineOnlyFlag: number
  MsgBody: MsgElem[]
  CloudCustomData?: string
  /** after-send only */
  SendMsgResult?: number
  ErrorInfo?: string
  UnreadMsgNum?: number
}

/** What a callback answers: 0 lets the message through; 1 refuses it (the sender's SDK reports 20006); 2 drops it silently. */
export interface CallbackAnswer {
  ActionStatus: 'OK' | 'FAIL'
  ErrorCode: number
  ErrorInfo: string
}

export const allow = (): CallbackAnswer => ({ ActionStatus: 'OK', ErrorCode: 0, ErrorInfo: '' })
export const refuse = (info = ''): CallbackAnswer => ({ ActionStatus: 'OK', ErrorCode: 1, ErrorInfo: info })
/** A refusal whose code (120001–130000) and text the sender's SDK receives as they are. */
export function refuseWithCode(code: number, info: string): CallbackAnswer {
  if (!Number.isInteger(code) || code < 120001 || code > 130000) throw new Error('a refusal passed to the client needs a code from 120001 to 130000')
  return { ActionStatus: 'OK', ErrorCode: code, ErrorInfo: info }
}

/** The answer of a REST API call. */
export interface RestAnswer {
  ActionStatus: 'OK' | 'FAIL'
  ErrorCode: number
  ErrorInfo: string
  [field: string]: unknown
}

/** REST API errors the stand-in and the real service share. */
export const REST_ERRORS = {
  signature: { code: 70001, info: 'usersig is invalid' },
  notAdmin: { code: 70003, info: 'identifier is not an administrator' },
  badBody: { code: 90001, info: 'request body is not valid JSON' },
  noSuchUser: { code: 90011, info: 'To_Account does not exist' },
  noSuchCall: { code: 60002, info: 'no such API' },
} as const

export interface RestClientOptions {
  /** `https://console.tim.qq.com` for the real service (or a region's host) */
  baseUrl: string
  sdkAppId: number
  secretKey: string
  /** the administrator account the application server calls as */
  admin: string
  /** how a request travels (`/v4/…?query`, JSON body); HTTP to `baseUrl` by default */
  transport?: (path: string, body: string) => Promise<RestAnswer>
}

const SIG_TTL_S = 24 * 3600
const TIMEOUT_MS = 5_000

/** The application server's client of the chat service's REST API. */
export class ChatRestClient {
  private sig: { value: string; until: number } | null = null

  constructor(private readonly o: RestClientOptions) {}

  private adminSig(nowS: number): string {
    if (!this.sig || this.sig.until - 600 < nowS) {
      this.sig = {
        value: genUserSig(this.o.secretKey, { identifier: this.o.admin, sdkAppId: this.o.sdkAppId, time: nowS, expire: SIG_TTL_S }),
        until: nowS + SIG_TTL_S,
      }
    }
    return this.sig.value
  }

  async call(api: string, body: object): Promise<RestAnswer> {
    const nowS = Math.floor(Date.now() / 1000)
    const query = new URLSearchParams({
      sdkappid: String(this.o.sdkAppId),
      identifier: this.o.admin,
      usersig: this.adminSig(nowS),
      random: String(randomInt(0, 2 ** 32 - 1)),
      contenttype: 'json',
    })
    const path = `/v4/${api}?${query}`
    const answer = this.o.transport ? await this.o.transport(path, JSON.stringify(body)) : await this.overHttp(path, body)
    if (answer.ActionStatus !== 'OK' || answer.ErrorCode !== 0) throw new Error(`chat service ${api}: ${answer.ErrorCode} ${answer.ErrorInfo}`)
    return answer
  }

  private async overHttp(path: string, body: object): Promise<RestAnswer> {
    const res = await fetch(`${this.o.baseUrl.replace(/\/+$/, '')}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    return (await res.json()) as RestAnswer
  }

  /** Signs the user out of every device (a signature cannot be revoked, so an ended session is kicked). */
  kick(userId: string): Promise<RestAnswer> {
    return this.call('im_open_login_svc/kick', { UserID: userId })
  }

  /** A custom message from the administrator to one user, not kept as unread (live events). */
  sendCustom(to: string, data: object, desc: string): Promise<RestAnswer> {
    return this.call('openim/sendmsg', {
      SyncOtherMachine: 2,
      To_Account: to,
      MsgLifeTime: 0,
      MsgRandom: randomInt(0, 2 ** 32 - 1),
      MsgBody: [{ MsgType: 'TIMCustomElem', MsgContent: { Data: JSON.stringify(data), Desc: desc, Ext: '' } }],
      SendMsgControl: ['NoUnread', 'NoLastMsg'],
      // the administrator's events are no user's text: no charge, no record
      ForbidCallbackControl: ['ForbidBeforeSendMsgCallback', 'ForbidAfterSendMsgCallback'],
    })
  }
}
