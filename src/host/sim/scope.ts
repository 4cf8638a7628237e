import type { Unsubscribe } from '../types'

/**
 * The listeners one app run registered on the world. The world outlives the phone frame (it lives
 * in the shell page), so a run's listeners must go with the run, or a restarted app would keep
 * hearing events in the listeners of the page it replaced.
 */
export interface ListenerScope {
  track(unsubscribe: Unsubscribe): Unsubscribe
  dispose(): void
}

export function createListenerScope(): ListenerScope {
  const live = new Set<Unsubscribe>()
  return {
    track(unsubscribe) {
      const once: Unsubscribe = () => {
        if (!live.delete(once)) return
        unsubscribe()
      }
      live.add(once)
      return once
    },
    dispose() {
      for (const unsubscribe of [...live]) unsubscribe()
    },
  }
}

/** For hosts whose run ends with the world (unit tests). */
export const unscoped: ListenerScope = { track: (unsubscribe) => unsubscribe, dispose() {} }
