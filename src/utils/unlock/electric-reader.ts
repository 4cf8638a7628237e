/**
 * One battery reading of a lock through whichever link its tag came from: the brand's NFC plug-in,
 * the vendor plug-in's status listener for a brand reader or key, or the Bluetooth card reader.
 */
import { toValue, type MaybeRefOrGetter } from 'vue'
import { appLog } from '../debug-log'
import { queryCardReaderLockStatus, readLockStatusAndPower } from '../lock-plugins'
import type { LockStatusAndElectricity, LockPluginResult } from '../lock-plugins'

/** A lock's three levels as texts, empty where the lock gave none. */
export interface ElectricReading {
  batteryElectricity: string
  nfcElectricity: string
  solarEnergyElectric: string
}

export function emptyElectricReading(): ElectricReading {
  return { batteryElectricity: '', nfcElectricity: '', solarEnergyElectric: '' }
}

/** A reading that does not come within this time counts as none. */
export const electricReadTimeoutMs = 3_000

/** The text of a failed battery row, shown as it stands in both languages. */
export const batteryReadFailedText = '识别异常或状态异常'

export interface ElectricReaderOptions {
  /** The vendor family word of the lock. */
  equipModel: MaybeRefOrGetter<string>
  isPhoneReader: MaybeRefOrGetter<boolean>
  isCardReader: MaybeRefOrGetter<boolean | string>
  parseResult: (reply: unknown) => unknown
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

function readingOf(data: unknown): ElectricReading {
  const levels = (typeof data === 'object' && data !== null ? data : {}) as LockStatusAndElectricity
  return {
    batteryElectricity: asText(levels.batteryElectricity),
    nfcElectricity: asText(levels.nfcElectricity),
    solarEnergyElectric: asText(levels.solarEnergyElectric),
  }
}

/** The card reader's "NFC电量:36#太阳能电量:0#电池电量:33": each value between a part's first two ":". */
export function readingOfCardReaderMessage(message: unknown): ElectricReading {
  const reading = emptyElectricReading()
  if (typeof message !== 'string') return reading
  for (const part of message.split('#')) {
    const value = part.split(':')[1] ?? ''
    if (part.includes('NFC电量')) reading.nfcElectricity = value
    else if (part.includes('太阳能电量')) reading.solarEnergyElectric = value
    else if (part.includes('电池电量')) reading.batteryElectricity = value
  }
  return reading
}

export function createElectricReader(options: ElectricReaderOptions) {
  const parsed = (reply: unknown): LockPluginResult => {
    const result = options.parseResult(reply)
    return (typeof result === 'object' && result !== null ? result : {}) as LockPluginResult
  }
  const fromPlugin = (reply: unknown): ElectricReading => {
    const result = parsed(reply)
    return result.code === 0 ? readingOf(result.data) : emptyElectricReading()
  }
  const fromCardReader = (reply: unknown): ElectricReading => {
    const result = parsed(reply)
    return result.code === 200 ? readingOfCardReaderMessage(result.message) : emptyElectricReading()
  }

  /** Resolves exactly one reading within the time-out and never rejects; later replies are ignored. */
  function getElectric(): Promise<ElectricReading> {
    return new Promise((resolve) => {
      let done = false
      const finish = (reading: ElectricReading): void => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve(reading)
      }
      const answer = (read: (reply: unknown) => ElectricReading) => (reply: unknown) => {
        if (done) return
        try {
          finish(read(reply))
        } catch (error) {
          appLog('读取电量结果失败', error)
          finish(emptyElectricReading())
        }
      }
      const timer = setTimeout(() => finish(emptyElectricReading()), electricReadTimeoutMs)
      try {
        const cardReader = toValue(options.isCardReader)
        if (toValue(options.equipModel) === 'Tavrin') readLockStatusAndPower(answer(fromPlugin), true)
        else if (!toValue(options.isPhoneReader)) queryCardReaderLockStatus(answer(fromCardReader))
        else if (cardReader === 'card' || cardReader === '钥匙在线')
          readLockStatusAndPower(answer(fromPlugin), false)
        else finish(emptyElectricReading())
      } catch (error) {
        appLog('读取电量失败', error)
        finish(emptyElectricReading())
      }
    })
  }

  return { getElectric }
}

/** A level for display: a bare number gets "mV"; a text already ending in it stays; empty stays empty. */
export function formatMillivolts(value: unknown): string {
  const text = asText(value).trim()
  if (!text) return ''
  return /mv$/i.test(text) ? text : `${text}mV`
}
