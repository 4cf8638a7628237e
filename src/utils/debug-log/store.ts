import { host } from '@/host'
import { isSecretFieldName, scrubSecretText } from './secrets'

export type DebugLogLevel = 'd' | 'i' | 'w' | 'e' | 'v'

export type DebugLogCategory = 'print' | 'network-request' | 'network-response' | 'network-error'

export interface DebugLogEntry {
  id: number
  /** ms since the epoch, when the store took the entry. */
  timestamp: number
  level: DebugLogLevel
  category: DebugLogCategory
  message: string
  /** A safe copy: no secrets, no cycles, no live objects. */
  details?: unknown
  /** Network entries: the same id on a request and on its answer. */
  requestId?: string
  /** Network answers and errors: ms from the request's start. */
  durationMs?: number
}

export type NewDebugLogEntry = Omit<DebugLogEntry, 'id' | 'timestamp'>

/** Older entries are dropped beyond this many; the store lives in memory for one run only. */
export const DEBUG_LOG_ENTRY_LIMIT = 500

/** Entries are settled in batches, so a burst of requests costs one settle. */
export const DEBUG_LOG_SETTLE_MS = 100

export { isSecretFieldName, scrubSecretText, stripSecretQueryParams } from './secrets'

function failureText(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`
    return String(error)
  } catch {
    return 'unreadable failure'
  }
}

function isErrorObject(value: object): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]'
}

function safeCopy(value: unknown, chain: object[]): unknown {
  switch (typeof value) {
    case 'string':
      return scrubSecretText(value)
    case 'undefined':
    case 'boolean':
    case 'number':
      return value
    case 'bigint':
    case 'symbol':
    case 'function':
      return value.toString()
  }
  if (value === null) return null
  const object = value as object
  if (isErrorObject(object)) {
    return {
      name: String(object.name),
      message: scrubSecretText(String(object.message)),
      stack: typeof object.stack === 'string' ? scrubSecretText(object.stack) : '',
    }
  }
  if (chain.includes(object)) return '[Circular]'
  const nextChain = [...chain, object]
  if (Array.isArray(object)) {
    return object.map((item) => {
      try {
        return safeCopy(item, nextChain)
      } catch (error) {
        return failureText(error)
      }
    })
  }
  const copy: Record<string, unknown> = {}
  for (const key of Object.keys(object)) {
    if (isSecretFieldName(key)) continue
    try {
      copy[key] = safeCopy((object as Record<string, unknown>)[key], nextChain)
    } catch (error) {
      copy[key] = failureText(error)
    }
  }
  return copy
}

/**
 * The copy of an entry's details that the store keeps: errors as name, message and stack; big
 * integers, functions and symbols as text; repeated records on the current path as "[Circular]";
 * every secret field left out at any depth, texts included (`scrubSecretText`); a field that
 * cannot be read as the text of its failure.
 */
export function serializeDebugDetails(value: unknown): unknown {
  try {
    return safeCopy(value, [])
  } catch (error) {
    return failureText(error)
  }
}

type Waiter = (entries: DebugLogEntry[]) => void

let enabled = false
let nextId = 1
let settled: DebugLogEntry[] = []
let pending: DebugLogEntry[] = []
let settleTimer: ReturnType<typeof setTimeout> | undefined
let waiters: Waiter[] = []

function keepLatest(list: DebugLogEntry[]): DebugLogEntry[] {
  return list.length > DEBUG_LOG_ENTRY_LIMIT ? list.slice(list.length - DEBUG_LOG_ENTRY_LIMIT) : list
}

/** Newest first, as the debug log page lists them. */
function snapshot(): DebugLogEntry[] {
  return settled.slice().reverse()
}

function settle(): void {
  settleTimer = undefined
  settled = keepLatest(settled.concat(pending))
  pending = []
  const released = waiters
  waiters = []
  for (const resolve of released) resolve(snapshot())
}

function appendDebugLogEntry(entry: NewDebugLogEntry): void {
  if (!enabled) return
  const stored: DebugLogEntry = {
    id: nextId++,
    timestamp: host.clock.now(),
    level: entry.level,
    category: entry.category,
    message: scrubSecretText(String(entry.message ?? '')),
  }
  if (entry.details !== undefined) stored.details = serializeDebugDetails(entry.details)
  if (entry.requestId !== undefined) stored.requestId = entry.requestId
  if (entry.durationMs !== undefined) stored.durationMs = entry.durationMs
  pending.push(stored)
  pending = keepLatest(pending)
  if (settleTimer === undefined) settleTimer = setTimeout(settle, DEBUG_LOG_SETTLE_MS)
}

function isDebugLogEnabled(): boolean {
  return enabled
}

function setDebugLogEnabled(on: boolean): void {
  enabled = on
}

function readDebugLogEntries(): Promise<DebugLogEntry[]> {
  if (settleTimer === undefined) return Promise.resolve(snapshot())
  return new Promise((resolve) => waiters.push(resolve))
}

function clearDebugLog(): void {
  if (settleTimer !== undefined) clearTimeout(settleTimer)
  settleTimer = undefined
  settled = []
  pending = []
  const released = waiters
  waiters = []
  for (const resolve of released) resolve([])
}

/** The debug log: written only while debug logging is on (off at every start). */
export const debugLogStore = {
  appendDebugLogEntry,
  isDebugLogEnabled,
  setDebugLogEnabled,
  readDebugLogEntries,
  clearDebugLog,
}
