import { debugLogStore, type DebugLogLevel } from './store'

const LEVELS: ReadonlySet<string> = new Set<DebugLogLevel>(['d', 'i', 'w', 'e', 'v'])

function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]'
}

/** The `{ message, error }` call form. */
function isMessageWithError(value: unknown): value is { message: unknown; error: unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isError(value) &&
    typeof (value as { message?: unknown }).message === 'string' &&
    'error' in value
  )
}

/** A short title for a bare value; the value itself goes into the details. */
function describe(value: unknown): string {
  if (isError(value)) return value.message ? `${value.name}: ${value.message}` : value.name
  if (Array.isArray(value)) return `Array(${value.length})`
  if (typeof value === 'object' && value !== null) return 'Object'
  return String(value)
}

/**
 * The app's logger. Call forms: `appLog('step', ...values)`, `appLog(value)` and
 * `appLog({ message, error })`; a last argument "d", "i", "w", "e" or "v" names the level.
 * Without one the level is "e" when an error is logged, else "i". Writes one "print" entry into
 * the debug log while debug logging is on, and nothing otherwise.
 */
export function appLog(...args: unknown[]): void {
  if (!debugLogStore.isDebugLogEnabled()) return
  try {
    let level: DebugLogLevel | undefined
    const last = args[args.length - 1]
    if (args.length > 1 && typeof last === 'string' && LEVELS.has(last)) {
      level = last as DebugLogLevel
      args = args.slice(0, -1)
    }
    const [first, ...values] = args
    let message: string
    let details: unknown
    let carriesError = values.some(isError)
    if (typeof first === 'string') {
      message = first
      details = values.length === 0 ? undefined : values.length === 1 ? values[0] : values
    } else if (values.length === 0 && isMessageWithError(first)) {
      const { message: text, ...rest } = first
      message = text as string
      details = rest
      carriesError = true
    } else {
      message = describe(first)
      details = args.length === 1 ? first : args
      carriesError ||= isError(first)
    }
    debugLogStore.appendDebugLogEntry({
      level: level ?? (carriesError ? 'e' : 'i'),
      category: 'print',
      message,
      details,
    })
  } catch {
    // A log line must never break the step that writes it.
  }
}
