import type { BookableService, BookingDay, Coupon, ExtendTitle } from '@lumavio/contract'

/** The fields the owning page sets on the sheet (exposed by the sheet under these names). */
export interface MeetingSheetFields {
  serviceList: BookableService[]
  select_time: BookingDay[]
  orderTime: number | ''
  extendTitle: ExtendTitle
  address: string
  mtLatitude: number
  mtLongitude: number
  toastContent: string
  couponItem: Coupon | null
}

/** Which page opens the sheet: decides when it shows and whether the address is prefilled. */
export type SheetVariant = 'home' | 'buddy' | 'profile'
