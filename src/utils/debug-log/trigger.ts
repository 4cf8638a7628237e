import { getCurrentInstance, onDeactivated, onUnmounted } from 'vue'
import { host } from '@/host'
import { debugLogEntryEnabled, unlockDebugLogEntry } from './floating-entry'

const TAPS_TO_UNLOCK = 5
/** A longer pause between two taps starts the count again. */
const MAX_TAP_GAP_MS = 1000

/**
 * A hidden tap target: five quick taps unlock the floating debug log entry for the rest of the run.
 * Each target counts on its own; leaving the screen forgets its count.
 */
export function useDebugLogTrigger(onUnlock?: () => void) {
  let count = 0
  let lastTapAt = 0

  const reset = (): void => {
    count = 0
    lastTapAt = 0
  }

  if (getCurrentInstance()) {
    onUnmounted(reset)
    onDeactivated(reset)
  }

  /** Answers true for the tap that unlocked the entry. */
  function handleTriggerTap(): boolean {
    if (debugLogEntryEnabled) return false
    const now = host.clock.now()
    if (count > 0 && now - lastTapAt > MAX_TAP_GAP_MS) count = 0
    count += 1
    lastTapAt = now
    if (count < TAPS_TO_UNLOCK) return false
    reset()
    unlockDebugLogEntry()
    onUnlock?.()
    return true
  }

  return { handleTriggerTap }
}
