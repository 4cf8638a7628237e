/**
 * The device map's page logic: every lock the back end lists for the map, loaded in pages of 5,000
 * under a load generation; the selected lock with its card; the vendor of the app language.
 */
import { computed, ref, shallowRef } from 'vue'
import { host } from '@/host'
import { onLoad, onShow, onUnload } from '@/host/pages/hooks'
import type { PointMapMarker } from '@/components/map-view-common/map-markers'
import { useUserStore } from '@/store'
import type { MapDevice, MapLockCard } from '@/types'
import { getMapDeviceList, getMapLockInfo } from '@/utils/api/map'
import { t } from '@/utils/i18n'
import { isChineseAppLanguage } from '@/utils/i18n/app-language'
import { navigateWithQuery } from '@/utils/navigation'
import { showShortToast } from '@/utils/toast'

/**
 * Longitude comes first, then latitude, the same order as a marker's lnglat.
 */
export const DEFAULT_CENTER: [number, number] = [106.55843416, 29.56899625]
export const MAP_PAGE_SIZE = 5000

/**
 * A status missing from this table, or no status at all, becomes '3' in toDeviceMapMarker.
 */
const usageStatuses: Readonly<Record<string, string>> = { 已关闭: '1', 已开锁: '2' }

/** A coordinate that is missing, empty or the number 0 takes the default centre's. */
function coordinate(value: unknown, fallback: number): unknown {
  // Each axis falls back on its own: longitude '120.1' with latitude 0 gives ['120.1',
  // 29.56899625]. The string '0' is kept, and strings are not converted to numbers.
  return value === undefined || value === null || value === '' || value === 0 ? fallback : value
}

export function toDeviceMapMarker(record: Partial<MapDevice> | null | undefined): PointMapMarker {
  return {
    lnglat: [
      coordinate(record?.longitude, DEFAULT_CENTER[0]),
      coordinate(record?.latitude, DEFAULT_CENTER[1]),
    ],
    lmLockInfoId: record?.lmLockInfoId ?? '',
    click: false,
    usageStatus: usageStatuses[String(record?.usageStatus ?? '')] ?? '3',
  }
}

/**
 * Makes ids comparable across types, so 3001 equals '3001', and a missing id equals ''.
 */
const idText = (id: unknown): string => (id === undefined || id === null ? '' : String(id))

export interface MapViewHandle {
  getLocation(): void
}

export function useDeviceMapPage() {
  const store = useUserStore()
  const vendor = ref<'amap' | 'google'>(isChineseAppLanguage() ? 'amap' : 'google')
  const mapCenter = ref<unknown[]>([...DEFAULT_CENTER])
  // A shallowRef reacts only to a new array, not to a push, so the code replaces the whole list.
  const lockMarkers = shallowRef<PointMapMarker[]>([])
  const selectedMarkers = shallowRef<PointMapMarker[]>([])
  const cardShown = ref(false)
  const card = shallowRef<MapLockCard>()
  const mapView = ref<MapViewHandle>()
  let alive = false
  let generation = 0
  let located = false
  /** Raised by every card request: only the latest selection's answer reaches the card. */
  let cardTicket = 0

  const geolocationBottom = computed(() => (cardShown.value ? 680 : 270))

  async function loadMapLocks(): Promise<void> {
    // Raising the number makes a load that is still waiting stale, so a reload needs no cancel.
    generation += 1
    const mine = generation
    lockMarkers.value = []
    for (let pageNo = 1; alive && mine === generation; pageNo += 1) {
      let records: unknown
      try {
        const answer = await getMapDeviceList({ pageNo, pageSize: MAP_PAGE_SIZE, param: { lockName: '' } })
        records = answer.data.result?.records
      } catch {
        // A failed page ends the load quietly and keeps the pages already drawn.
        return
      }
      // Checked again because a reload or unload can happen during the request; without it, old
      // rows would be appended to the new list.
      if (!alive || mine !== generation) return
      const rows = Array.isArray(records) ? records : []
      // A row that is no record names no lock: drawn, it would be a lock at the default centre.
      const locks = rows.filter((row): row is MapDevice => typeof row === 'object' && row !== null)
      lockMarkers.value = [...lockMarkers.value, ...locks.map(toDeviceMapMarker)]
      // Counts raw rows, not the filtered locks, so a bad row in a full page does not end the load
      // early. With 5,003 locks, page 2 brings 3 rows and stops; exactly 5,000 locks cost one
      // more, empty request.
      if (rows.length !== MAP_PAGE_SIZE) return
    }
  }

  async function loadLockCard(id: unknown): Promise<void> {
    cardTicket += 1
    const ticket = cardTicket
    try {
      const answer = await getMapLockInfo(id)
      // An overtaken answer leaves the loading indicator alone, since the latest request hides it.
      if (ticket !== cardTicket) return
      card.value = answer.data.result
      setTimeout(() => host.ui.hideLoading(), 200)
    } catch {
      // The search page's loading indicator must not stay open over the map.
      if (ticket === cardTicket) host.ui.hideLoading()
    }
  }

  function select(marker: PointMapMarker): void {
    selectedMarkers.value = [marker]
    mapCenter.value = [...marker.lnglat]
    void loadLockCard(marker.lmLockInfoId ?? '')
  }

  function onMarkerClick(tapped: unknown): void {
    const marker = tapped as PointMapMarker
    cardShown.value = true
    // Compares with the loaded card, not the last tap, so a lock whose card request failed can be
    // tapped again to retry.
    if (idText(marker?.lmLockInfoId) !== idText(card.value?.lmLockInfoId)) select(marker)
  }

  function onSearchPick(record: MapDevice): void {
    cardShown.value = true
    // A search pick has no such check: it requests the card even for the same lock, and that
    // request also ends the loading indicator.
    select(toDeviceMapMarker(record))
  }

  function onMapComplete(): void {
    // The flag outlives a change of vendor, so the view that replaces the first one does not move
    // the user to their position again.
    if (located) return
    located = true
    mapView.value?.getLocation()
  }

  function openLockDetail(): void {
    const id = card.value?.lmLockInfoId ?? ''
    if (store.isConnected) {
      navigateWithQuery({ url: '/pages/lock-add/lock-add', data: { id, justShow: 'false' } })
      return
    }
    showShortToast(t('phrase.offlineModeOnlySupportsViewingData'))
    navigateWithQuery({ url: '/pages/lock-add/lock-add', data: { id, justShow: 'true' } })
  }

  const chooseVendor = (): void => {
    vendor.value = isChineseAppLanguage() ? 'amap' : 'google'
  }
  const reload = (): void => void loadMapLocks()
  const picked = (record: unknown): void => onSearchPick(record as MapDevice)
  let stopListening: (() => void)[] = []

  onLoad(() => {
    // Must come before loadMapLocks, whose loop makes no request while this is false.
    alive = true
    chooseVendor()
    void loadMapLocks()
    stopListening = [host.events.on('updateMap', reload), host.events.on('getCurrentLockInfo', picked)]
  })
  // The app language can change while another page is on top, so the vendor is chosen again on
  // return.
  onShow(chooseVendor)
  onUnload(() => {
    alive = false
    generation += 1
    for (const stop of stopListening) stop()
    stopListening = []
  })

  return {
    vendor,
    mapCenter,
    lockMarkers,
    selectedMarkers,
    cardShown,
    card,
    mapView,
    geolocationBottom,
    onMarkerClick,
    onMapComplete,
    openLockDetail,
    closeCard: () => (cardShown.value = false),
    openSearch: () =>
      void host.pages.navigate({ url: '/pages/device-map/search-list' }).catch(() => undefined),
  }
}
