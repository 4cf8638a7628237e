/**
 * The navigation hand-off of the device map: the map apps that can show the lock, each with the link
 * that opens it there, offered in the platform's sheet.
 */
import { host } from '@/host'
import { appleMapsWebUrl, googleMapsWebHost, tencentMapReferer } from '@/config/maps'
import { convertGcj02ToBd09, isAppInstalled, translateMapAppLabel } from '@/utils/image-picking/map-hand-off'
import { isAndroid, isIos } from '@/utils/platform'
import { showShortToast } from '@/utils/toast'
import type { MapLockCard as LockCardRecord } from '@/types'

export interface MapAppEntry {
  titleKey: string
  url: string
}

const source = 'com.qirno.tdw'

/** Every value from the record goes into a link as a URI component; the separators stay as written. */
const part = (value: unknown): string => encodeURIComponent(value == null ? '' : String(value))

function placeOf(record: LockCardRecord) {
  const name = part(record.lockName ?? '')
  const lat = part(record.latitude ?? '')
  const lng = part(record.longitude ?? '')
  const bd = convertGcj02ToBd09(record.longitude ?? '', record.latitude ?? '')
  return { name, lat, lng, bdLat: part(bd.bd_lat), bdLng: part(bd.bd_lng) }
}

type Place = ReturnType<typeof placeOf>

interface MapApp {
  titleKey: string
  pname?: string
  scheme?: string
  link(place: Place): string
}

const androidApps: readonly MapApp[] = [
  {
    titleKey: 'phrase.baiduMap',
    pname: 'com.baidu.BaiduMap',
    scheme: 'baidumap://',
    link: (p) => `baidumap://map/marker?location=${p.bdLat},${p.bdLng}&title=${p.name}&src=${source}&zoom=16`,
  },
  {
    titleKey: 'phrase.amap',
    pname: 'com.autonavi.minimap',
    scheme: 'androidamap://',
    link: (p) =>
      `androidamap://viewMap?sourceApplication=${source}&poiname=${p.name}&lat=${p.lat}&lon=${p.lng}&dev=0&zoom=16`,
  },
  {
    titleKey: 'phrase.tencentMap',
    pname: 'com.tencent.map',
    link: (p) =>
      `qqmap://map/marker?marker=coord:${p.lat},${p.lng};title:${p.name};addr:${p.name}` +
      `&referer=${part(tencentMapReferer)}&zoom=16`,
  },
  {
    titleKey: 'phrase.googleMap',
    pname: 'com.google.android.apps.maps',
    scheme: 'google.navigation:',
    link: (p) => `geo:${p.lat},${p.lng}?q=${p.lat},${p.lng}(${p.name})&z=16`,
  },
]

const appleMaps: MapApp = {
  titleKey: 'phrase.appleMap',
  link: (p) => `${appleMapsWebUrl}/?q=${p.name}&ll=${p.lat},${p.lng}&z=16`,
}

const iosApps: readonly MapApp[] = [
  {
    titleKey: 'phrase.baiduMap',
    scheme: 'baidumap://',
    link: (p) =>
      `baidumap://map/marker?location=${p.bdLat},${p.bdLng}&title=${p.name}&content=${p.name}&src=${source}&zoom=16`,
  },
  {
    titleKey: 'phrase.amap',
    scheme: 'iosamap://',
    link: (p) =>
      `iosamap://viewMap?sourceApplication=${source}&poiname=${p.name}&lat=${p.lat}&lon=${p.lng}&dev=0&zoom=16`,
  },
  {
    titleKey: 'phrase.googleMap',
    scheme: 'comgooglemapsurl://',
    link: (p) => `comgooglemapsurl://${googleMapsWebHost}/?q=${p.lat},${p.lng}&ll=${p.lat},${p.lng}&z=16`,
  },
]

const installed = (app: MapApp): boolean => isAppInstalled({ pname: app.pname, action: app.scheme })

/** The map apps of this phone that can show the lock, in the order they are offered. */
export function mapAppEntries(record: LockCardRecord): MapAppEntry[] {
  const place = placeOf(record)
  const apps = isAndroid()
    ? androidApps.filter(installed)
    : isIos()
      ? [appleMaps, ...iosApps.filter(installed)]
      : []
  return apps.map((app) => ({ titleKey: app.titleKey, url: app.link(place) }))
}

/** Offers the entries in the platform's sheet and opens the chosen one; a cancel does nothing. */
export async function showMapAppSheet(entries: readonly MapAppEntry[]): Promise<void> {
  if (entries.length === 0) {
    showShortToast(translateMapAppLabel('phrase.installMapNavigationAppFirst'))
    return
  }
  let tapIndex: number
  try {
    ;({ tapIndex } = await host.ui.showActionSheet({
      title: translateMapAppLabel('phrase.selectMapApp'),
      itemList: entries.map((entry) => translateMapAppLabel(entry.titleKey)),
    }))
  } catch {
    return
  }
  // The platform's sheet counts its items from 0 and reports a cancel as a failure.
  const chosen = entries[tapIndex]
  if (!chosen) return
  host.runtime.openURL(chosen.url, () => {
    void host.ui
      .showModal({ content: translateMapAppLabel('phrase.mapNavigationAppNotInstalled'), showCancel: false })
      .catch(() => undefined)
  })
}

/** The navigation hand-off for the lock on the card; nothing while no card is loaded. */
export function openMapNavigation(record: LockCardRecord | undefined): Promise<void> {
  if (!record) return Promise.resolve()
  return showMapAppSheet(mapAppEntries(record))
}
