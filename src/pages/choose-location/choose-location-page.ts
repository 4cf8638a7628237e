import { ref, shallowRef } from 'vue'
import { host, type PageQuery } from '@/host'
import { appLog } from '@/utils/debug-log'
import { isChineseAppLanguage } from '@/utils/i18n'
import { reverseGeocode } from '@/utils/location/reverse-geocode'
import { decodeQueryParams } from '@/utils/navigation'
import { debounce } from '@/utils/timing'
import { showShortToast } from '@/utils/toast'

export type LngLat = [number, number]
export type MapVendor = 'amap' | 'google'

/** Map moves within this window ask for one address, for the last point. */
export const ADDRESS_LOOKUP_DEBOUNCE_MS = 1_000

/** What the page needs of its map view. */
export interface ChooseLocationMap {
  getLocation(): void
}

const vendorByLanguage = (): MapVendor => (isChineseAppLanguage() ? 'amap' : 'google')

/** Two or more comma-separated parts, every one a finite number; anything else is no point. */
export function parsePoints(text: unknown): number[] | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  const parts = text.split(',').map((part) => (part.trim() === '' ? Number.NaN : Number(part)))
  return parts.length >= 2 && parts.every(Number.isFinite) ? parts : undefined
}

/** A centre as a view reports it: a pair, or a record with `center` {`lng`, `lat`}. */
export function readCenter(reported: unknown): LngLat | undefined {
  let pair: unknown[] | undefined
  if (Array.isArray(reported)) pair = reported
  else if (typeof reported === 'object' && reported !== null) {
    const center = (reported as { center?: { lng?: unknown; lat?: unknown } }).center
    if (center) pair = [center.lng, center.lat]
  }
  if (!pair || pair.length < 2) return undefined
  const lng = Number(pair[0])
  const lat = Number(pair[1])
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : undefined
}

const hasLongitude = (point: LngLat | undefined): point is LngLat => point !== undefined && point[0] !== 0

/** The coordinate with six decimals, empty while there is no point. */
export const sixDecimals = (value: number | undefined): string =>
  value === undefined ? '' : value.toFixed(6)

/**
 * The location picker: the map moves under a fixed pin, the centre it reports is the chosen point,
 * and confirming hands that point back as "setLocation". Call `created` as the page is set up.
 */
export function useChooseLocationPage(map: () => ChooseLocationMap | undefined) {
  const vendor = ref<MapVendor>(vendorByLanguage())
  const initialPoint = shallowRef<number[]>([])
  const mapCenter = shallowRef<number[]>([])
  const chosenPoint = shallowRef<LngLat>()
  const address = ref('')
  let closed = false

  const hideLoading = () => host.ui.hideLoading()

  async function lookUpAddress(): Promise<void> {
    const point = chosenPoint.value
    if (!hasLongitude(point)) return
    try {
      const answer = await reverseGeocode(`${point[0]},${point[1]}`)
      const formatted = answer.regeocode?.formatted_address
      if (!closed) address.value = typeof formatted === 'string' ? formatted : ''
    } catch (error) {
      appLog('选点地址查询失败', error)
      if (!closed) address.value = ''
    }
  }
  const requestAddress = debounce(() => void lookUpAddress(), ADDRESS_LOOKUP_DEBOUNCE_MS)

  function created(): void {
    void host.ui.showLoading({ title: 'common.loading', mask: true }).catch(() => undefined)
    vendor.value = vendorByLanguage()
  }

  function load(query: PageQuery): void {
    vendor.value = vendorByLanguage()
    const point = parsePoints(decodeQueryParams(query).points)
    if (!point) return
    initialPoint.value = point
    mapCenter.value = [...point]
    chosenPoint.value = [point[0], point[1]]
    requestAddress()
  }

  function mapComplete(): void {
    hideLoading()
    // A fresh copy, so the view's watcher sees a change and moves the map even to the same point.
    if (initialPoint.value.length >= 2) mapCenter.value = [...initialPoint.value]
    else map()?.getLocation()
  }

  function centerReported(reported: unknown): void {
    hideLoading()
    const point = readCenter(reported)
    if (!point) return
    chosenPoint.value = point
    requestAddress()
  }

  function confirm(): void {
    const point = chosenPoint.value
    if (!hasLongitude(point)) {
      showShortToast('chooseLocation.selectLocation')
      return
    }
    host.events.emit('setLocation', [point[0], point[1]])
    void host.pages.back().catch(() => undefined)
  }

  function unload(): void {
    closed = true
    requestAddress.cancel()
    hideLoading()
  }

  return {
    vendor,
    mapCenter,
    chosenPoint,
    address,
    created,
    load,
    mapComplete,
    /** A failed location or a failed map load: the mask goes, the map stays where it is. */
    mapFailed: hideLoading,
    centerReported,
    confirm,
    unload,
  }
}
