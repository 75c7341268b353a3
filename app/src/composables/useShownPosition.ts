import { ref, type Ref } from 'vue'
import { onShow } from '../frame/pageEvents'
import { locatePlace } from '../platform/locateCity'

/** The phone's position and the address of that point; 0 and '' until known. */
export interface ShownPosition {
  latitude: number
  longitude: number
  address: string
}

/**
 * Asks for the position on every show of the page: the point is kept as soon as the phone gives
 * it, the address once the map service resolves it. A failure keeps what was known.
 */
export function useShownPosition(): Ref<ShownPosition> {
  const position = ref<ShownPosition>({ latitude: 0, longitude: 0, address: '' })
  onShow(() => {
    locatePlace({
      onFix: (pos) => {
        if (pos) position.value = { ...position.value, latitude: pos.latitude, longitude: pos.longitude }
      },
    })
      .then((place) => {
        if (place) position.value = { ...position.value, address: place.address }
      })
      .catch(() => undefined)
  })
  return position
}
