import { isAndroid } from '../platform'
import { parseNativeResult } from './native-result'
import { BleCardModule } from './plugins'
import type { LockPluginResult } from './types'

let cardReaderReady = false
let pendingStart: Promise<true> | undefined

/** Set by the connect page when a card-reader connect starts, cleared by `disconnectCardReader`. */
export let cardReaderConnected = false

export function setCardReaderConnected(connected: boolean): void {
  cardReaderConnected = connected
}

/**
 * Starts the card reader's SDK once. Callers before its reply share one start; a refused start is
 * forgotten, so the next caller tries again.
 */
export function initCardReaderSdk(): Promise<true> {
  if (!isAndroid() || cardReaderReady) return Promise.resolve(true)
  if (pendingStart) return pendingStart
  let resolveStart!: (ready: true) => void
  let rejectStart!: (reason: unknown) => void
  const start = new Promise<true>((resolve, reject) => {
    resolveStart = resolve
    rejectStart = reject
  })
  // Shared before the plug-in is called: a plug-in may answer inside the call.
  pendingStart = start
  let settled = false
  const forget = (): void => {
    if (pendingStart === start) pendingStart = undefined
  }
  try {
    BleCardModule.initSdk((reply) => {
      if (settled) return
      settled = true
      forget()
      const result = parseNativeResult<LockPluginResult>(reply)
      if (result?.code === 200) {
        cardReaderReady = true
        resolveStart(true)
      } else {
        rejectStart(result ?? reply)
      }
    })
  } catch (error) {
    settled = true
    forget()
    rejectStart(error)
  }
  return start
}

export function disconnectCardReader(): void {
  if (!isAndroid()) return
  cardReaderConnected = false
  BleCardModule.disconnectBle()
}
