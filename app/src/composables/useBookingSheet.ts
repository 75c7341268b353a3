import { nextTick, ref, shallowRef, type Ref } from 'vue'
import type { BookableTalent } from '@lumavio/contract'
import { toast } from '../frame/ui'
import { lazyPiece, PIECE_LOAD_FAILED_TEXT } from '../utils/lazyPiece'
import type { MeetingSheetFields, SheetVariant } from './openBookingSheet'

// The opening code is fetched only when a page first opens the sheet (the sheet's own code too,
// by its host), so the list pages that own a sheet stay light. A fetch that failed is tried again
// at the next opening.
const loadOpener = lazyPiece(() => import('./openBookingSheet'))

/**
 * The booking sheet a page owns: draw it with `<BookingSheetHost :booking="…" />` and call
 * `open(talent)`.
 */
export function useBookingSheet(variant: SheetVariant, notice: () => string) {
  const wanted = ref(false)
  /** how the host that draws the sheet fetches its code */
  let loadSheet: () => Promise<unknown> = async () => undefined
  const show = ref(false)
  const talent = shallowRef<BookableTalent>({})
  const sheet = ref(null) as Ref<MeetingSheetFields | null>

  async function ready(): Promise<MeetingSheetFields | null> {
    await loadSheet()
    wanted.value = true
    // the sheet's ref arrives once it has mounted, which may take a task or two
    for (let i = 0; i < 10 && !sheet.value; i++) await nextTick()
    for (let i = 0; i < 100 && !sheet.value; i++) await new Promise((r) => setTimeout(r, 10))
    return sheet.value
  }

  async function open(t: BookableTalent): Promise<boolean> {
    let fields: MeetingSheetFields | null
    let openBookingSheet: Awaited<ReturnType<typeof loadOpener>>['openBookingSheet']
    try {
      ;[fields, { openBookingSheet }] = await Promise.all([ready(), loadOpener()])
    } catch (err) {
      console.error('booking sheet failed to load', err)
      toast(PIECE_LOAD_FAILED_TEXT)
      return false
    }
    return openBookingSheet(fields, t, {
      variant,
      notice,
      setShow: (v) => (show.value = v),
      setTalent: (v) => (talent.value = v),
    })
  }

  return {
    wanted,
    show,
    talent,
    sheet,
    open,
    close: () => (show.value = false),
    /** The host tells how the sheet's code is fetched (it draws the sheet once `wanted`). */
    drawWith(load: () => Promise<unknown>): void {
      loadSheet = load
    },
  }
}
