import type { BookableTalent } from '@lumavio/contract'
import { getBookingOptions } from '../api/booking'
import { toast } from '../frame/ui'
import type { MeetingSheetFields, SheetVariant } from './bookingSheetFields'
import { currentPlace, type CurrentPlace } from '../platform/currentPlace'
import { failureText } from '../utils/http'

export type { MeetingSheetFields, SheetVariant } from './bookingSheetFields'

export interface OpenSheetOptions {
  variant: SheetVariant
  /** the page's `ordernotice` text (rich text), shown in the sheet's notice box */
  notice: string | (() => string)
  /** shows or hides the sheet (the page's `show` binding) */
  setShow(show: boolean): void
  /** sets the sheet's `userInfo`; called with the talent, then again with its position filled in */
  setTalent(talent: BookableTalent): void
  /** the customer's current place; the platform's location and reverse geocoding by default */
  locate?: () => Promise<CurrentPlace | null>
}

/**
 * Fills the booking sheet for a talent and shows it. Only talents taking orders
 * (`online_type` 1) open it. Resolves true when the sheet was filled from the server's options.
 */
export async function openBookingSheet(sheet: MeetingSheetFields | null | undefined, talent: BookableTalent, opts: OpenSheetOptions): Promise<boolean> {
  if (!sheet || Number(talent.online_type) !== 1) return false
  opts.setTalent(talent)
  sheet.serviceList = talent.service_list ?? []
  if (opts.variant === 'profile') opts.setShow(true)
  let res
  try {
    res = await getBookingOptions(talent.default_service_id ?? '', talent.id)
  } catch (err) {
    toast(failureText(err))
    if (opts.variant === 'profile') opts.setShow(false)
    return false
  }
  if (Number(res.code) !== 0) {
    toast(res.msg)
    if (opts.variant === 'profile') opts.setShow(false)
    return false
  }
  const d = res.data
  opts.setTalent({ ...talent, latitude: d.lat, longitude: d.lng })
  sheet.select_time = Array.isArray(d.select_time) ? d.select_time : []
  sheet.orderTime = Number(d.min_hour) || 2
  sheet.extendTitle = d.extend_title
  sheet.toastContent = typeof opts.notice === 'function' ? opts.notice() : opts.notice
  if (opts.variant !== 'buddy') {
    // the address arrives in the background; a failure leaves it empty, and a place the
    // customer picked meanwhile stays (its route already priced the order)
    const before = { address: sheet.address, lat: sheet.mtLatitude, lng: sheet.mtLongitude }
    void (opts.locate ?? currentPlace)()
      .then((place) => {
        if (!place) return
        if (sheet.address !== before.address || sheet.mtLatitude !== before.lat || sheet.mtLongitude !== before.lng) return
        sheet.address = place.address
        sheet.mtLatitude = place.latitude
        sheet.mtLongitude = place.longitude
      })
      .catch(() => undefined)
  }
  if (opts.variant !== 'profile') opts.setShow(true)
  return true
}
