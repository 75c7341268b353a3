import { apiOrigin } from '../../config'
import { ops } from '@lumavio/contract'
import { uploadOp } from '../../api/call'
import type { ImClient, ImMessage, ImTextPayload } from './types'
import type { WsImClient } from './wsClient'
import { ImClientCode, ImError } from './errors'

export type { ImClient, ImMessage, ImTextPayload, ImImagePayload } from './types'
export { ImError, ImClientCode } from './errors'

/** Message kinds, as the chat SDK names them. */
export const TYPES = { MSG_TEXT: 'TIMTextElem', MSG_IMAGE: 'TIMImageElem' } as const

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

type Received = (ev: { data: ImMessage[] }) => void

/**
 * The one IM client of the whole app. The WebSocket client loads on first use (the sign-in
 * at the first show), so it is not part of what draws the first page.
 */
class LazyIm implements ImClient {
  private client: WsImClient | null = null
  private loading: Promise<WsImClient> | null = null
  private readonly pending = new Set<Received>()

  private load(): Promise<WsImClient> {
    if (this.client) return Promise.resolve(this.client)
    this.loading ??= import('./wsClient').then(({ WsImClient }) => {
      const c = new WsImClient({ url: imUrl, uploadImage: uploadChatImage })
      this.pending.forEach((fn) => c.on('MESSAGE_RECEIVED', fn))
      this.pending.clear()
      this.client = c
      return c
    })
    return this.loading
  }

  private loaded(): WsImClient {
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
  async getConversationList() {
    return (await this.load()).getConversationList()
  }
  createTextMessage(opts: { to: string; payload: ImTextPayload }): ImMessage {
    return this.loaded().createTextMessage(opts)
  }
  createImageMessage(opts: { to: string; payload: { file: Blob } }): ImMessage {
    return this.loaded().createImageMessage(opts)
  }
  async sendMessage(message: ImMessage) {
    return (await this.load()).sendMessage(message)
  }
  on(event: 'MESSAGE_RECEIVED', fn: Received): void {
    if (this.client) this.client.on(event, fn)
    else {
      this.pending.add(fn)
      void this.load()
    }
  }
  off(event: 'MESSAGE_RECEIVED', fn: Received): void {
    this.pending.delete(fn)
    this.client?.off(event, fn)
  }
}

export const im = new LazyIm()
