/**
 * The one person position that every map view shares through the `user` store: views merge fields
 * into it and store the record again; every living view forwards each change to its renderer.
 */
import { computed } from 'vue'
import { host } from '@/host'
import { useUserStore, type PersonPositionInfo } from '@/store'
import type { LocationFailure } from '@/types'
import { getCurrentLocation } from '@/utils/location'

/** How long a fix taken with re-centring keeps the renderers centring on it, ms. */
export const RESET_CENTER_MS = 700

export function usePersonPosition() {
  const store = useUserStore()
  const info = computed(() => store.personPositionInfo)

  function merge(fields: Partial<PersonPositionInfo>): void {
    store.setStoreValue({ key: 'personPositionInfo', value: { ...store.personPositionInfo, ...fields } })
  }

  /** Clears the shared position, but only while it is the one this view wrote. */
  function clearIfOwn(mapId: string): void {
    if (!mapId || store.personPositionInfo.mapId !== mapId) return
    merge({ position: [], resetCenter: false, accuracy: 0, address: '', mapId: '' })
  }

  /** One fix into the shared position; a failure goes to `onFail`, with a toast unless permission was refused. */
  function locate(options: {
    mapId: () => string
    resetCenter: boolean
    onFail: (failure: LocationFailure) => void
  }) {
    getCurrentLocation({
      requireAddress: false,
      requestPermission: true,
      success: (fix) => {
        merge({
          position: [fix.data.lon, fix.data.lat],
          resetCenter: options.resetCenter,
          address: fix.data.address ?? '',
          accuracy: fix.data.accuracy || 0,
          mapId: options.mapId(),
        })
        if (options.resetCenter) {
          setTimeout(() => merge({ resetCenter: false, mapId: options.mapId() }), RESET_CENTER_MS)
        }
      },
      fail: (failure) => {
        options.onFail(failure)
        const code = Number(failure.code)
        if (code === 0 || code === -1) return
        void host.ui.showToast({ title: failure.msg || '定位失败', icon: 'none' })
      },
    })
  }

  return { info, merge, clearIfOwn, locate }
}
