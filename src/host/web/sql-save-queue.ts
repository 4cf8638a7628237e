interface Waiter {
  promise: Promise<void>
  resolve: () => void
  reject: (error: unknown) => void
}

function waiter(): Waiter {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export interface SaveQueueHooks {
  /** Takes a snapshot of the database now and answers the promise of persisting it. */
  save(): Promise<void>
  /** A save failed: the database must drop every change that is not durable. */
  discardUnsaved(error: unknown): void
}

export interface SaveQueue {
  /** Registers a write made just now; resolves once a save that began after it has finished. */
  afterWrite(): Promise<void>
  /** Resolves when every save due so far has finished; rejects if one of them failed. */
  whenSaved(): Promise<void>
  /** Saves running or due. */
  pending(): number
}

/**
 * At most one save runs at a time, and all writes made while it runs share the next one, so a
 * burst of writes costs one or two saves. The next save starts a microtask after the write that
 * asked for it, which lets the writes of one synchronous burst share a save too.
 *
 * A failed save rejects the writes it covered, and also the writes made while it ran: the database
 * goes back to its last durable state, which has none of them, so none of them may be reported
 * as done, and none of them may be made durable by a later save either.
 */
export function createSaveQueue(hooks: SaveQueueHooks): SaveQueue {
  let waiting: Waiter[] = []
  /** The running save, settled either way; `runningOutcome` is the same save with its failure. */
  let running: Promise<void> | undefined
  let runningOutcome: Promise<void> = Promise.resolve()
  let scheduled = false

  function schedule(): void {
    if (running || scheduled) return
    scheduled = true
    queueMicrotask(start)
  }

  function start(): void {
    scheduled = false
    if (waiting.length === 0) return
    const covered = waiting
    waiting = []
    let saving: Promise<void>
    try {
      saving = hooks.save()
    } catch (error) {
      saving = Promise.reject(error)
    }
    const outcome = saving.then(
      () => {
        for (const write of covered) write.resolve()
      },
      (error: unknown) => {
        const madeMeanwhile = waiting
        waiting = []
        hooks.discardUnsaved(error)
        for (const write of [...covered, ...madeMeanwhile]) write.reject(error)
        throw error
      },
    )
    // The writes' own promises carry a failure to their callers; this copy only serves `whenSaved`.
    outcome.catch(() => undefined)
    runningOutcome = outcome
    running = outcome.then(
      () => undefined,
      () => undefined,
    )
    void running.then(() => {
      running = undefined
      schedule()
    })
  }

  return {
    afterWrite() {
      const write = waiter()
      waiting.push(write)
      schedule()
      return write.promise
    },
    whenSaved() {
      const last = waiting[waiting.length - 1]
      if (last) return last.promise
      return running ? runningOutcome : Promise.resolve()
    },
    pending() {
      return (running ? 1 : 0) + (waiting.length > 0 ? 1 : 0)
    },
  }
}
