import { appLog } from '../debug-log'
import { isIos } from '../platform'
import type { LockPluginResult } from './types'

/**
 * A plug-in reply as an object: an object unchanged, text parsed as JSON, the fallback for an empty
 * reply, unreadable text or any other type.
 */
export function parseNativeResult<T = LockPluginResult>(reply: unknown, fallback?: T): T | undefined {
  if (reply === undefined || reply === null || reply === '') return fallback
  if (typeof reply === 'object') return reply as T
  if (typeof reply !== 'string') return fallback
  try {
    return JSON.parse(reply) as T
  } catch (error) {
    // The parser's message quotes the text, and replies can carry lock secrets (key authorisations).
    appLog(
      'setOnElectronicKeyHeartBeatListener parse error',
      { error: (error as Error).name, length: reply.length },
      'w',
    )
    return fallback
  }
}

function asResult(result: unknown): LockPluginResult | undefined {
  const parsed = parseNativeResult<unknown>(result)
  return typeof parsed === 'object' && parsed !== null ? (parsed as LockPluginResult) : undefined
}

function dataStatus(result: LockPluginResult): unknown {
  const data = result.data
  return typeof data === 'object' && data !== null ? (data as { status?: unknown }).status : undefined
}

/** The lock command was refused because the shackle is open. */
export function isManualCloseRequired(result: unknown): boolean {
  const r = asResult(result)
  if (!r) return false
  if (isIos()) return Number(r.code) === -1 && Number(dataStatus(r)) === 11
  return Number(r.code) === 31
}

/** The code that operation record texts carry: on iOS the status behind a code -1. */
export function nativeResultCode(result: unknown): unknown {
  const r = asResult(result)
  if (!r) return undefined
  if (isIos() && Number(r.code) === -1) {
    const status = dataStatus(r)
    if (status !== undefined && status !== null) return status
  }
  return r.code
}

/** A lock serial as a key reports it: 4 to 64 letters, digits, "_" or "-". */
export function isValidLockSn(text: unknown): boolean {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{4,64}$/.test(text)
}
