/**
 * The remote unlock exchange: the back end is asked to open the lock, then its outcome is polled.
 * Each exchange has a number; a newer exchange, or a stop, makes the older one's answers and
 * timers void. The pages own the texts and buttons around it.
 */
import { queryRemoteUnlockResult, requestRemoteUnlock } from '../api/lock-info'
import { appLog } from '../debug-log'

export const remoteUnlockPollIntervalMs = 3_000
export const remoteUnlockPollLimit = 10

export type RemoteUnlockOutcome =
  | { status: 'success'; result: unknown }
  /**
   * "refused": the request failed; "query-failed": a query failed; "result": the outcome was a
   * failure (its code); "no-result": no outcome within the poll limit.
   */
  | { status: 'failure'; reason: 'refused' | 'query-failed' | 'result' | 'no-result'; code?: number }
  /** A newer exchange or a stop ended this one. */
  | { status: 'void' }

export interface RemoteUnlockRequest {
  lockCode: string
  remark?: string
  /** The back end took the request; polling starts. */
  onAccepted?: () => void
  /** Before each outcome query, with its number from 1. */
  onQuery?: (attempt: number) => void
  /** Called with what the request failed with, before the exchange ends as refused. */
  onRefused?: (error: unknown) => void
}

function resultOf(answer: unknown): unknown {
  return (answer as { data?: { result?: unknown } } | null | undefined)?.data?.result
}

function outcomeOf(result: unknown): RemoteUnlockOutcome {
  const raw = typeof result === 'object' && result !== null ? (result as { code?: unknown }).code : undefined
  const code = raw === undefined || raw === null || raw === '' ? undefined : Number(raw)
  if (code === 0) return { status: 'success', result }
  return { status: 'failure', reason: 'result', code: Number.isNaN(code) ? undefined : code }
}

export function useRemoteUnlock() {
  let exchange = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let settleRunning: ((outcome: RemoteUnlockOutcome) => void) | undefined

  function clearTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  /** Voids the running exchange. */
  function stop(): void {
    exchange += 1
    clearTimer()
    const settle = settleRunning
    settleRunning = undefined
    settle?.({ status: 'void' })
  }

  function start({
    lockCode,
    remark = '',
    onAccepted,
    onQuery,
    onRefused,
  }: RemoteUnlockRequest): Promise<RemoteUnlockOutcome> {
    stop()
    const number = exchange
    const current = (): boolean => number === exchange
    return new Promise<RemoteUnlockOutcome>((resolve) => {
      settleRunning = resolve
      const end = (outcome: RemoteUnlockOutcome): void => {
        if (!current()) return
        settleRunning = undefined
        clearTimer()
        appLog('远程开锁结束', { exchange: number, ...outcome, result: undefined })
        resolve(outcome)
      }

      const query = (attempt: number): void => {
        if (!current()) return
        onQuery?.(attempt)
        if (attempt > remoteUnlockPollLimit) return end({ status: 'failure', reason: 'no-result' })
        queryRemoteUnlockResult({ lockCode }).then(
          (answer) => {
            if (!current()) return
            const result = resultOf(answer)
            if (result === undefined || result === null) {
              timer = setTimeout(() => query(attempt + 1), remoteUnlockPollIntervalMs)
              return
            }
            end(outcomeOf(result))
          },
          () => end({ status: 'failure', reason: 'query-failed' }),
        )
      }

      appLog('远程开锁请求', { exchange: number, lockCode })
      requestRemoteUnlock({ lockCode, remark }).then(
        () => {
          if (!current()) return
          onAccepted?.()
          query(1)
        },
        (error: unknown) => {
          if (current()) onRefused?.(error)
          end({ status: 'failure', reason: 'refused' })
        },
      )
    })
  }

  return { start, stop, exchangeNumber: () => exchange }
}
