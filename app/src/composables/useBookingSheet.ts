import { nextTick, ref, shallowRef, type Component, type Ref } from 'vue'
import type { BookableTalent } from '@lumavio/contract'
import { toast } from '../frame/ui'
import { lazyPiece, PIECE_LOAD_FAILED_TEXT } from '../utils/lazyPiece'
import type { MeetingSheetFields, SheetVariant } from '../components/meetingSelection/openSheet'

// The sheet is heavy (pickers, map chooser); it and its opening code are fetched only when a page
// first opens it, so the list pages that own a sheet stay light. A fetch that failed is tried
// again at the next opening (an async component would keep the failure).
const loadSheet = lazyPiece(() => import('../components/meetingSelection/index.vue'))
const loadOpener = lazyPiece(() => import('../components/meetingSelection/openSheet'))

/**
 * The booking sheet a page owns: draw it with `<BookingSheetHost :booking="…" />` and call
 * `open(talent)`.
 */
export function useBookingSheet(variant: SheetVariant, notice: () => string) {
  const Sheet = shallowRef<Component | null>(null)
  const wanted = ref(false)
  const show = ref(false)
  const talent = shallowRef<BookableTalent>({})
  const sheet = ref(null) as Ref<MeetingSheetFields | null>

  async function ready(): Promise<MeetingSheetFields | null> {
    Sheet.value ??= (await loadSheet()).default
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

  return { Sheet, wanted, show, talent, sheet, open, close: () => (show.value = false) }
}
