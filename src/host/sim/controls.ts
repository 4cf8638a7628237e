/**
 * Test controls of the simulated phone: every simulated operation (a plug-in method, a device
 * command, a facility call) runs through `controls.run`, so tests and the device panel can make it
 * absent, slow, silent, doubled or failing.
 */
export interface OperationControl {
  /** The operation does not exist (a missing plug-in method, a missing facility). */
  absent?: boolean
  /** Delay before the answer, ms. */
  latencyMs?: number
  /** The answer never comes. */
  neverAnswers?: boolean
  /** The answer is delivered twice. */
  answersTwice?: boolean
  /** Answer this failure instead of the real answer (its shape is the operation's own). */
  failWith?: unknown
  /** The call itself throws, before it could answer (a broken native bridge). */
  throwsAtCall?: boolean
}

export type ControlListener = (operation: string, control: OperationControl | undefined) => void

export class SimControls {
  private readonly table = new Map<string, OperationControl>()
  private readonly listeners = new Set<ControlListener>()

  set(operation: string, control: OperationControl | undefined): void {
    if (control) this.table.set(operation, control)
    else this.table.delete(operation)
    for (const fn of this.listeners) fn(operation, control)
  }

  get(operation: string): OperationControl | undefined {
    return this.table.get(operation)
  }

  reset(): void {
    for (const key of [...this.table.keys()]) this.set(key, undefined)
  }

  entries(): [string, OperationControl][] {
    return [...this.table.entries()]
  }

  onChange(fn: ControlListener): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  isAbsent(operation: string): boolean {
    return this.table.get(operation)?.absent === true
  }

  /** Called where an operation is entered: throws when the control says the call throws. */
  enter(operation: string): void {
    if (this.table.get(operation)?.throwsAtCall) throw new Error(`${operation}:fail thrown at the call`)
  }

  /**
   * Delivers the outcome of `operation`: `answer()` computes the real answer (and may change the
   * world) unless a failure is forced; `deliver` receives it with the controlled timing.
   * `fail` receives a forced failure (defaults to `deliver`).
   */
  run<R>(
    operation: string,
    answer: () => R,
    deliver: (result: R) => void,
    fail: (failure: unknown) => void = deliver as (failure: unknown) => void,
  ): void {
    const control = this.table.get(operation)
    if (control?.neverAnswers) return
    const settle = (): void => {
      if (control && 'failWith' in control && control.failWith !== undefined) {
        const failure = control.failWith
        fail(failure)
        if (control.answersTwice) fail(failure)
        return
      }
      const result = answer()
      deliver(result)
      if (control?.answersTwice) deliver(result)
    }
    const latency = control?.latencyMs ?? 0
    if (latency > 0) setTimeout(settle, latency)
    else queueMicrotask(settle)
  }

  /** Promise form of `run`: resolves with the answer, rejects with a forced failure. */
  runAsync<R>(operation: string, answer: () => R | Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.run(
        operation,
        () => answer(),
        (r) => Promise.resolve(r).then(resolve, reject),
        reject,
      )
    })
  }
}
