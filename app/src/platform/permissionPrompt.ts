import { reactive } from 'vue'

/**
 * The permission-explanation prompt: the first time during a run that the app asks for a
 * permission the user has not granted yet, a one-line notice says what it is for.
 */
export type PermissionKind = 'location'

const reasons: Record<PermissionKind, string> = {
  location: '定位权限说明：用于确定您所在的城市，为您推荐附近的达人',
}

export const NOTICE_MS = 4000

export const permissionNotice = reactive<{ text: string }>({ text: '' })

const explained = new Set<PermissionKind>()
let timer: ReturnType<typeof setTimeout> | undefined
let running = false
let restoreGeo: (() => void) | null = null

async function alreadyGranted(kind: PermissionKind): Promise<boolean> {
  try {
    const perms = typeof navigator !== 'undefined' ? navigator.permissions : undefined
    if (!perms?.query) return false
    const status = await perms.query({ name: kind === 'location' ? 'geolocation' : kind })
    return status.state === 'granted'
  } catch {
    return false
  }
}

/** Shows the notice for `kind` once per run, unless the permission is granted already. */
export function explainPermission(kind: PermissionKind): void {
  if (!running || explained.has(kind)) return
  explained.add(kind)
  void alreadyGranted(kind).then((granted) => {
    if (granted || !running) return
    permissionNotice.text = reasons[kind]
    clearTimeout(timer)
    timer = setTimeout(dismissPermissionNotice, NOTICE_MS)
  })
}

export function dismissPermissionNotice(): void {
  clearTimeout(timer)
  permissionNotice.text = ''
}

/** Starts watching: a position request is the moment the location permission is first needed. */
export function startPermissionPrompt(): void {
  if (running) return
  running = true
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (geo && typeof geo.getCurrentPosition === 'function') {
    const original = geo.getCurrentPosition
    const wrapped: Geolocation['getCurrentPosition'] = function (this: Geolocation, ...args) {
      explainPermission('location')
      return original.apply(this, args)
    }
    try {
      Object.defineProperty(geo, 'getCurrentPosition', { configurable: true, writable: true, value: wrapped })
      restoreGeo = () => Object.defineProperty(geo, 'getCurrentPosition', { configurable: true, writable: true, value: original })
    } catch {
      restoreGeo = null
    }
  }
}

export function stopPermissionPrompt(): void {
  running = false
  explained.clear()
  restoreGeo?.()
  restoreGeo = null
  dismissPermissionNotice()
}
