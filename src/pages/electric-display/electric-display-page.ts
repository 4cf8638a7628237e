/*
 * Holds the state behind the battery page: the lock from the page query, the last recognised tag
 * and the readings, newest first. `load` fills the lock and starts polling the store for the tag,
 * and `unload` ends the polling, so the two belong together. `getBattery` asks the reader and
 * turns its answer, or its error, into a single row.
 */
import { ref } from 'vue'
import { host, type PageQuery } from '@/host'
import type { UserStore } from '@/store'
import { appLog } from '@/utils/debug-log'
import { lockVendorOf } from '@/utils/lock-vendor'
import { parseNativeResult } from '@/utils/lock-plugins'
import { batteryReadFailedText, createElectricReader, formatMillivolts } from '@/utils/unlock'

/** One battery reading: its three formatted levels, or the failure text. */
export type BatteryRow =
  | { time: string; electric: string; nfcElectric: string; solarEnergyElectric: string }
  | { time: string; errMsg: string }

export interface BatteryLockInfo {
  lockCode: string
  lockName: string
  boxName: string
  equipMode: string
}

/** The last recognised tag is read again this often while the page is open. */
export const tagRefreshMs = 1_000

/**
 * Pads to two digits, so 9:05:07 comes out as "09:05:07".
 */
const two = (value: number): string => String(value).padStart(2, '0')

export function formatClockTime(timestamp: number): string {
  const date = new Date(timestamp)
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** A bound asset name; the texts "null" and "undefined" a record can carry show as nothing. */
export function boundAssetText(boxName: unknown): string {
  if (typeof boxName !== 'string' || boxName === 'null' || boxName === 'undefined') return ''
  return boxName
}

/**
 * Replaces null and plain values with an empty object, so that reading a field of the result
 * cannot throw.
 */
const parseObject = (reply: unknown): object => {
  const result = parseNativeResult<unknown>(reply, {})
  return typeof result === 'object' && result !== null ? result : {}
}

type BatteryStore = Pick<UserStore, 'IS_PHONE_READER' | 'IS_CARD_READER' | 'LAST_RECOGNIZED_TAG'>

export function useElectricDisplayPage(store: BatteryStore) {
  const lock = ref<BatteryLockInfo>({ lockCode: '', lockName: '', boxName: '', equipMode: '' })
  const lastTag = ref('')
  const rows = ref<BatteryRow[]>([])
  let refreshTimer: ReturnType<typeof setInterval> | undefined

  // The reader is created while `lock` is still blank. It gets functions, not values, so that it
  // sees the lock and reader flags as they are when it asks.
  const reader = createElectricReader({
    equipModel: () => lockVendorOf(lock.value.equipMode),
    isPhoneReader: () => store.IS_PHONE_READER,
    isCardReader: () => store.IS_CARD_READER,
    parseResult: parseObject,
  })

  function load(query: PageQuery): void {
    lock.value = {
      lockCode: query.lockCode ?? '',
      lockName: query.lockName ?? '',
      boxName: query.boxName ?? '',
      equipMode: query.equipMode ?? '',
    }
    lastTag.value = store.LAST_RECOGNIZED_TAG
    // The handle is kept for `unload`. Call that before loading again, as a second interval would
    // overwrite the handle of the first.
    refreshTimer = setInterval(() => (lastTag.value = store.LAST_RECOGNIZED_TAG), tagRefreshMs)
  }

  function unload(): void {
    clearInterval(refreshTimer)
    refreshTimer = undefined
  }

  async function getBattery(): Promise<void> {
    // Not awaited, and its failure is swallowed, so the loading indicator can neither delay nor
    // break the reading.
    void host.ui.showLoading({ title: 'phrase.gettingBattery' }).catch(() => undefined)
    let row: BatteryRow
    try {
      const reading = await reader.getElectric()
      const time = formatClockTime(host.clock.now())
      const values = [reading.batteryElectricity, reading.nfcElectricity, reading.solarEnergyElectric]
      // One level that is not an empty string is enough for a reading row. The failure text
      // appears when all three are empty.
      row = values.some((value) => value !== '')
        ? {
            time,
            electric: formatMillivolts(reading.batteryElectricity),
            nfcElectric: formatMillivolts(reading.nfcElectricity),
            solarEnergyElectric: formatMillivolts(reading.solarEnergyElectric),
          }
        : { time, errMsg: batteryReadFailedText }
    } catch (error) {
      appLog('获取电量失败', error)
      // An error gives the same text as an empty reading; its cause goes to the log alone.
      row = { time: formatClockTime(host.clock.now()), errMsg: batteryReadFailedText }
    }
    // Both outcomes arrive here, because the catch does not rethrow. The indicator is therefore
    // hidden after a failure too.
    rows.value = [row, ...rows.value]
    host.ui.hideLoading()
  }

  function clear(): void {
    rows.value = []
  }

  return { lock, lastTag, rows, load, unload, getBattery, clear }
}
