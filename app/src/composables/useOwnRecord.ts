import { ref, type Ref } from 'vue'
import type { UserInfo } from '@lumavio/contract'
import { onShow } from '../frame/pageEvents'
import { fetchOwnUserInfo } from '../api/account'
import { storeGet, storeSet, storedToken } from '../utils/store'

/**
 * The signed-in user's record: the stored copy at once, the server's fresh one on every show
 * (written back to the store). A page that shows a review state reads it here, so a state that
 * changed since the last visit of the mine page shows.
 */
export function useOwnRecord(): Ref<Partial<UserInfo>> {
  const record = ref<Partial<UserInfo>>(storeGet<UserInfo>('userInfo', false) || {})
  onShow(async () => {
    if (!storedToken()) return
    try {
      const res = await fetchOwnUserInfo()
      if (Number(res.code) !== 0 || !res.data) return
      record.value = res.data
      storeSet('userInfo', res.data)
    } catch (err) {
      // the stored copy stands until the next show
      console.warn('user record not refreshed', err)
    }
  })
  return record
}
