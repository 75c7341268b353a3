import { recordUi, type UiRecord } from '../../src/frame/ui'

/** What the frame showed (toasts, loading, dialogs, the image viewer), newest last. */
export const uiLog: UiRecord[] = []
recordUi((r) => uiLog.push(r))
