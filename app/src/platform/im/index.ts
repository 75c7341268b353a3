import { ops } from '@lumavio/contract'
import { apiOrigin, config } from '../../config'
import { uploadOp } from '../../api/call'
import type { CreateImageOptions, CreateTextOptions, ImClient, ImEventName, ImHandler, ImMessage } from './types'
import { ImClientCode, ImError } from './errors'

export type { ImClient, ImMessage, ImTextPayload, ImImagePayload, ImEventName, ImEvents, ImHandler } from './types'
export { ImError, ImClientCode } from './errors'

/** Message kinds and the one-to-one conversation type, as the chat SDK names them. */
export const TYPES = { MSG_TEXT: 'TIMTextElem', MSG_IMAGE: 'TIMImageElem', CONV_C2C: 'C2C' } as const

/** The ws:// (or wss://) address of the IM service on the API origin. */
export function imUrl(): string {
  return `${apiOrigin().replace(/^http/i, 'ws')}/im`
}

async function uploadChatImage(file: Blob): Promise<string> {
  // the compressor is only needed once a picture is sent: keep it out of the entry chunk
  const { zipImage } = await import('../../utils/zipImage')
  const upload = await zipImage(file)
  const url = (await uploadOp(ops.uploadWaiterPhoto, upload))?.url
  if (!url) throw new Error('图片上传失败')
  return url
}

/** Builds the client the settings choose; each one is its own chunk, loaded on first use. */
async function createClient(): Promise<ImClient> {
  if (config.imMode === 'sdk') {
    const appId = Number(config.imAppId)
    if (!Number.isInteger(appId) || appId <= 0) throw new ImError(ImClientCode.network, '即时通讯应用标识未配置')
    const { loadSdkClient } = await import('./sdkClient')
    return loadSdkClient(appId)
  }
  const { WsImClient } = await import('./wsClient')
  return new WsImClient({ url: imUrl, uploadImage: uploadChatImage, appId: config.imAppId })
}

type AnyHandler = (ev: { data: unknown }) => void

/**
 * The one IM client of the whole app. The chosen implementation loads on first use (the sign-in
 * at the first show), so it is not part of what draws the first page.
 */
export class LazyIm implements ImClient {
  private client: ImClient | null = null
  private loading: Promise<ImClient> | null = null
  private readonly pending: [ImEventName, AnyHandler][] = []

  constructor(private readonly create: () => Promise<ImClient> = createClient) {}

  private load(): Promise<ImClient> {
    if (this.client) return Promise.resolve(this.client)
    this.loading ??= this.create().then(
      (c) => {
        for (const [name, fn] of this.pending.splice(0)) c.on(name, fn)
        this.client = c
        return c
      },
      (err: unknown) => {
        // a chunk that could not load is tried again by the next call
        this.loading = null
        throw err
      },
    )
    return this.loading
  }

  private loaded(): ImClient {
    if (!this.client) throw new ImError(ImClientCode.notLoggedIn, '尚未登录即时通讯服务')
    return this.client
  }

  async login(opts: { userID: string; userSig: string }) {
    return (await this.load()).login(opts)
  }
  async logout() {
    // nothing to sign out of when the client never loaded
    if (this.client || this.loading) await (await this.load()).logout()
  }
  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string }) {
    return (await this.load()).getMessageList(opts)
  }
  async setMessageRead(opts: { conversationID: string }) {
    return (await this.load()).setMessageRead(opts)
  }
  createTextMessage(opts: CreateTextOptions): ImMessage {
    return this.loaded().createTextMessage(opts)
  }
  createImageMessage(opts: CreateImageOptions): ImMessage {
    return this.loaded().createImageMessage(opts)
  }
  async sendMessage(message: ImMessage) {
    return (await this.load()).sendMessage(message)
  }
  on<K extends ImEventName>(event: K, fn: ImHandler<K>): void {
    if (this.client) this.client.on(event, fn)
    else this.pending.push([event, fn as AnyHandler])
  }
  off<K extends ImEventName>(event: K, fn: ImHandler<K>): void {
    const i = this.pending.findIndex(([name, h]) => name === event && h === (fn as AnyHandler))
    if (i >= 0) this.pending.splice(i, 1)
    this.client?.off(event, fn)
  }
}

export const im = new LazyIm()
