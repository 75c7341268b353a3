import { apiOrigin } from '../../config'
import { apiUpload } from '../../utils/http'
import { WsImClient } from './wsClient'

export type { ImClient, ImMessage, ImTextPayload, ImImagePayload } from './types'
export { ImError, ImClientCode, WsImClient } from './wsClient'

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
  const data = await apiUpload<{ url?: string } | string>('ueditor/waiterphoto', 'upfile', upload)
  const url = typeof data === 'string' ? data : data?.url
  if (!url) throw new Error('图片上传失败')
  return url
}

/** The one IM client of the whole app. */
export const im = new WsImClient({ url: imUrl, uploadImage: uploadChatImage })
