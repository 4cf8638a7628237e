import type { Ref } from 'vue'

/** The NFC unlock page's flow guard: one current flow, `openTimes` 1 while it runs. */
export function createPageFlowGuard(openTimes: Ref<number>) {
  let counter = 0
  let current = 0
  return {
    startOperationFlow(): number {
      current = counter += 1
      openTimes.value = 1
      return current
    },
    isOperationFlowActive: (flow: number): boolean => openTimes.value > 0 && flow === current,
    finishOperationFlow(flow: number): void {
      if (flow !== current) return
      current = 0
      openTimes.value = 0
    },
    cancelActiveOperationFlow(): void {
      current = 0
      openTimes.value = 0
    },
  }
}
