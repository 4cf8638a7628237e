/**
 * The reader and key connection page: it searches on arrival, lists what discovery found and
 * connects the device the user taps. Leaving makes every search and connect stale.
 */
import { isVx74mKey, isVx74rKey } from '@/utils/lock-plugins'
import { computed } from 'vue'
import type { BleDeviceEntry, UserStore } from '@/store'
import { listenCardReaderConnection } from '@/utils/bluetooth'
import { isAndroid } from '@/utils/platform'
import { debounce } from '@/utils/timing'
import { createConnectContext, deviceIdentityKey, isVx74Key } from './connect-context'
import { useDeviceConnect } from './device-connect'
import { useDeviceSearch } from './device-search'

export interface DeviceRow {
  key: string
  entry: BleDeviceEntry
  icon: string
  name: string
  detail: string
  connecting: boolean
}

/**
 * The entry's type is asked first, so a lock keeps the lock icon whatever its broadcast name; a
 * name that neither key check knows gets the general key icon.
 */
function iconOf(entry: BleDeviceEntry): string {
  if (entry.type === 'Lock-Device') return '/static/bluetooth/icon_lock.png'
  if (isVx74rKey(entry.broadcastName)) return '/static/bluetooth/icon_lock_key_74r.png'
  if (isVx74mKey(entry.broadcastName)) return '/static/bluetooth/icon_lock_key_74m.png'
  return '/static/bluetooth/icon_nfc_key.png'
}

/**
 * Search and connect get the same context, which is how a connect can end a running search and how
 * the rows see its state.
 */
export function useBtConnectPage(store: UserStore, translate: (key: string) => string, route: () => string) {
  const ctx = createConnectContext(store)
  const search = useDeviceSearch(ctx)
  const connect = useDeviceConnect({ ctx, route })

  const rows = computed<DeviceRow[]>(() =>
    store.bleList.map((entry) => {
      // A blank name and both stored forms of "unknown device" show the translated text: "  "
      // trims to an empty string and counts as unknown.
      const raw = String(entry.broadcastName ?? '').trim()
      const unknown = raw === '' || raw === '未知设备' || raw === 'phrase.unknownDevice'
      // The second line is the key's name for a Vx74 key and the lock's name for other entries.
      const second = String((isVx74Key(entry) ? entry.keyName : entry.lockName) ?? '')
      const key = deviceIdentityKey(entry)
      return {
        key,
        entry,
        icon: iconOf(entry),
        name: unknown ? translate('phrase.unknownDevice') : raw,
        detail: second ? translate(second) : '',
        connecting: ctx.states.value[key] === 'connecting',
      }
    }),
  )
  // Searching wins over the rows: with three devices listed, the status stays "searching" until
  // the search ends.
  const status = computed(() =>
    ctx.searching.value ? 'searching' : rows.value.length > 0 ? 'found' : 'empty',
  )

  // The first tap searches at once; further taps within the second are dropped, not queued.
  const searchAgain = debounce(() => void search.searchBtDevices(), 1_000, { leading: true, trailing: false })

  function load(): void {
    // Emptied before the search starts, so devices from an earlier visit are not listed as found.
    store.setStoreValue({ key: 'bleList', value: [] })
    if (isAndroid()) listenCardReaderConnection()
    void search.searchBtDevices()
  }

  function unload(): void {
    search.leave()
    connect.leave()
  }

  return {
    rows,
    status,
    searching: ctx.searching,
    load,
    unload,
    searchAgain,
    handleDeviceTap: connect.handleDeviceTap,
  }
}
