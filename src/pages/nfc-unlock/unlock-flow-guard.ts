import { host } from '@/host'

/**
 * The NFC unlock page's counters against late callbacks: the flow number the platform flows run
 * under, and the auto-open trigger with the mode it was taken in.
 */
export function createUnlockFlowGuard(options: {
  openTimes: { value: number }
  /** The electronic key's code while a key carries the operation, else empty. */
  keyCode: () => string
}) {
  let flowCounter = 0
  let currentFlow = 0
  let operationKeyCode = ''
  let operationStartMs = 0

  function startOperationFlow(): number {
    operationKeyCode = options.keyCode()
    flowCounter += 1
    currentFlow = flowCounter
    options.openTimes.value = 1
    return currentFlow
  }

  const isOperationFlowActive = (flow: number): boolean =>
    options.openTimes.value > 0 && flow === currentFlow && flow !== 0

  function finishOperationFlow(flow: number): void {
    if (flow !== currentFlow) return
    currentFlow = 0
    options.openTimes.value = 0
  }

  function cancelActiveOperationFlow(): void {
    currentFlow = 0
    options.openTimes.value = 0
  }

  const markOperationStart = (): void => {
    operationStartMs = host.clock.now()
  }
  const setOperationStartTime = (ms?: number): void => {
    operationStartMs = ms ?? host.clock.now()
  }
  const clearOperationStartTime = (): void => {
    operationStartMs = 0
  }
  /** Seconds since the operation started, two decimals; "0.00" without a start. */
  const getGapTime = (): string =>
    operationStartMs === 0 ? '0.00' : ((host.clock.now() - operationStartMs) / 1000).toFixed(2)

  return {
    startOperationFlow,
    isOperationFlowActive,
    finishOperationFlow,
    cancelActiveOperationFlow,
    markOperationStart,
    setOperationStartTime,
    clearOperationStartTime,
    getGapTime,
    operationKeyCode: () => operationKeyCode,
  }
}

/** A numbered trigger: a newer one, or a void, makes the older one's answers do nothing. */
export function createTrigger<Mode>() {
  let counter = 0
  let current: { number: number; mode: Mode } | undefined
  return {
    take(mode: Mode): number {
      counter += 1
      current = { number: counter, mode }
      return counter
    },
    isCurrent: (number: number, mode: Mode): boolean => current?.number === number && current.mode === mode,
    void(): void {
      current = undefined
    },
  }
}
