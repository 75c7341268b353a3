import { ref } from 'vue'
import { storeSet } from '../../utils/store'
import { im } from '.'
import type { ImClient, ImEventName, ImHandler } from './types'

/** Unread chat messages over all conversations: the badge of the message tab. */
export const chatUnread = ref(0)
/** Moves on each time a pushed system message has stored a new `messageNum`. */
export const messageNumVersion = ref(0)

export function setChatUnread(n: unknown): void {
  const v = Number(n)
  chatUnread.value = Number.isFinite(v) && v > 0 ? Math.floor(v) : 0
}

/** Subscribes to one event of the app's IM client; answers the unsubscribe. */
export function onLive<K extends ImEventName>(name: K, fn: ImHandler<K>, client: Pick<ImClient, 'on' | 'off'> = im): () => void {
  client.on(name, fn)
  return () => client.off(name, fn)
}

let stopBadges: (() => void) | null = null

/**
 * Keeps the tab bar's counts in step with what the server pushes, for the whole run of the app:
 * the unread chat count, and the unread system messages under `messageNum`.
 */
export function startLiveBadges(client: Pick<ImClient, 'on' | 'off'> = im): void {
  if (stopBadges) return
  const offs = [
    onLive('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', (ev) => setChatUnread(ev.data), client),
    onLive(
      'SYSTEM_MESSAGE',
      (ev) => {
        const total = Number(ev.data?.message_total)
        if (!Number.isFinite(total)) return
        storeSet('messageNum', total)
        messageNumVersion.value += 1
      },
      client,
    ),
  ]
  stopBadges = () => offs.forEach((off) => off())
}

export function stopLiveBadges(): void {
  stopBadges?.()
  stopBadges = null
  chatUnread.value = 0
}
