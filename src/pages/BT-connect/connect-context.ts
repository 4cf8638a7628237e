/**
 * What the reader and key connection page's search and connect share: the device states, the
 * two timers and the three generations that make every late result of an abandoned search,
 * connect or attempt harmless.
 */
import { isVx74mKey, isVx74rKey } from '@/utils/lock-plugins'
import { ref } from 'vue'
import { host } from '@/host'
import type { ToastOptions } from '@/host/types/feedback'
import type { BleDeviceEntry, UserStore } from '@/store'
import { appLog } from '@/utils/debug-log'
import { hideLoadingQuietly } from '@/utils/toast'

export type DeviceConnectState = 'disconnected' | 'connecting'

/**
 * In order of preference: the first filled field names the device.
 */
const identityFields = [
  'bleDeviceId',
  'btMac',
  'broadcastName',
  'lockMac',
  'keyCode',
  'lockCode',
  'id',
  'keyName',
  'lockName',
] as const

/**
 * Gives the key under which a row's connect state is kept. An entry with btMac "AA:01" and lockMac
 * "BB:02" but no bleDeviceId gives "AA:01". Zero counts as filled; an entry with no filled field
 * gives an empty key.
 */
export function deviceIdentityKey(entry: BleDeviceEntry): string {
  for (const field of identityFields) {
    const value = entry[field]
    if (value !== undefined && value !== null && value !== '') return String(value)
  }
  return ''
}

export function isVx74Key(entry: BleDeviceEntry): boolean {
  return isVx74rKey(entry.broadcastName) || isVx74mKey(entry.broadcastName)
}

export function createConnectContext(store: UserStore) {
  const searching = ref(true)
  const states = ref<Record<string, DeviceConnectState>>({})
  // Counters that only go up. Work copies the number at its start and compares it after each wait;
  // a difference means that newer work has taken over.
  const generation = { search: 0, connect: 0, attempt: 0 }
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  let searchTimer: ReturnType<typeof setTimeout> | undefined

  // One connecting row makes the whole page busy, and taps are then ignored.
  const isBusy = (): boolean => Object.values(states.value).includes('connecting')
  const mark = (entry: BleDeviceEntry, state: DeviceConnectState): void => {
    states.value = { ...states.value, [deviceIdentityKey(entry)]: state }
  }

  // Starting from a resolved promise sends a synchronous throw of the host the same way as a
  // rejection: to the log, not to the caller.
  function toast(title: string, duration?: number, icon: ToastOptions['icon'] = 'none'): void {
    void Promise.resolve()
      .then(() => host.ui.showToast({ title, icon, duration }))
      .catch((error: unknown) => appLog('toast失败', error))
  }

  function loading(title: string): void {
    void host.ui.showLoading({ title, mask: true }).catch(() => undefined)
  }

  return {
    store,
    searching,
    states,
    generation,
    isBusy,
    mark,
    toast,
    loading,
    hideLoading: hideLoadingQuietly,
    // A new start replaces the pending one, so at most one connect timer runs.
    setConnectTimer(run: () => void, ms: number): void {
      if (connectTimer !== undefined) clearTimeout(connectTimer)
      connectTimer = setTimeout(() => {
        // Forgotten before the callback runs: reply handlers then see no timer and drop late
        // replies, and a timer that the callback sets is kept.
        connectTimer = undefined
        run()
      }, ms)
    },
    hasConnectTimer: (): boolean => connectTimer !== undefined,
    clearConnectTimer(): void {
      if (connectTimer !== undefined) clearTimeout(connectTimer)
      connectTimer = undefined
    },
    // Works as the connect timer does, but on its own handle, so a connect can stop the search
    // timer without touching its own.
    setSearchTimer(run: () => void, ms: number): void {
      if (searchTimer !== undefined) clearTimeout(searchTimer)
      searchTimer = setTimeout(() => {
        searchTimer = undefined
        run()
      }, ms)
    },
    clearSearchTimer(): void {
      if (searchTimer !== undefined) clearTimeout(searchTimer)
      searchTimer = undefined
    },
  }
}

export type ConnectContext = ReturnType<typeof createConnectContext>
