import gcoord from 'gcoord'

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationHandlers {
  success?: (pos: Position) => void
  fail?: (err: { errMsg: string }) => void
  /** runs right after success or failure, in the same turn */
  complete?: () => void
}

const LOCATE_TIMEOUT_MS = 15_000

function runSafely(name: string, fn: (() => void) | undefined): void {
  if (!fn) return
  try {
    fn()
  } catch (err) {
    console.error(`location ${name} handler failed`, err)
  }
}

/**
 * Asks the phone for its position (GCJ-02). Reports success or failure, then completion right
 * after; a failure is only logged here.
 */
export function requestLocation(handlers: LocationHandlers = {}, opts: LocateOptions = {}): void {
  const finishFail = (errMsg: string): void => {
    console.warn(`getLocation:fail ${errMsg}`)
    runSafely('fail', () => handlers.fail?.({ errMsg }))
    runSafely('complete', handlers.complete)
  }
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo) {
    // keep the "answers later" order even when nothing can answer
    setTimeout(() => finishFail('定位服务不可用'), 0)
    return
  }
  geo.getCurrentPosition(
    (p) => {
      const [longitude, latitude] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
      const pos = { latitude: round6(latitude), longitude: round6(longitude) }
      runSafely('success', () => handlers.success?.(pos))
      runSafely('complete', handlers.complete)
    },
    (err) => finishFail(err.code === 1 ? '定位权限被拒绝' : err.message || '定位失败'),
    { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: opts.maximumAgeMs ?? 30_000 },
  )
}

export interface LocateOptions {
  /** how old a fix the phone may hand back instead of a new one (30 s unless given) */
  maximumAgeMs?: number
}

/** The same request as a promise: the position, or a rejection with the failure text. */
export function locate(opts: LocateOptions = {}): Promise<Position> {
  return new Promise((resolve, reject) => requestLocation({ success: resolve, fail: (e) => reject(new Error(e.errMsg)) }, opts))
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}
