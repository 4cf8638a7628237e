/** Events as the map API's objects carry them: `on`, `off`, `clearEvents`, `emit`. */
// Listeners take the event of their own type; the emitter hands each the event it was given.
type Listener = (event: never) => void

interface Entry {
  fn: Listener
  context: unknown
  once: boolean
}

/**
 * Keeps one ordered list of entries per event name. off and emit replace a list instead of editing
 * it, so a running emit goes on over the list it began with.
 */
export class SimEvented {
  #listeners = new Map<string, Entry[]>()

  on(type: string | string[], fn: Listener, context?: unknown, once = false): this {
    for (const name of Array.isArray(type) ? type : [type]) {
      const list = this.#listeners.get(name) ?? []
      list.push({ fn, context, once })
      this.#listeners.set(name, list)
    }
    return this
  }

  /**
   * Without a context, removes each entry holding this function. With one, only the entries
   * registered with that same context go, so the same function under another context stays.
   */
  off(type: string, fn: Listener, context?: unknown): this {
    const list = this.#listeners.get(type)
    if (list) {
      this.#listeners.set(
        type,
        list.filter((entry) => entry.fn !== fn || (context !== undefined && entry.context !== context)),
      )
    }
    return this
  }

  hasEvents(type: string, fn?: Listener): boolean {
    const list = this.#listeners.get(type) ?? []
    return fn ? list.some((entry) => entry.fn === fn) : list.length > 0
  }

  clearEvents(type?: string): this {
    if (type === undefined) this.#listeners.clear()
    else this.#listeners.delete(type)
    return this
  }

  emit(type: string, data?: unknown): this {
    const list = this.#listeners.get(type)
    if (!list?.length) return this
    // One-time entries leave before the calls start, so a listener that emits the same type again
    // can't run them twice. A listener added during the calls joins the new list and first hears
    // the next emit.
    this.#listeners.set(
      type,
      list.filter((entry) => !entry.once),
    )
    // An entry without a context runs with the emitter as its this.
    for (const entry of list) (entry.fn as (event: unknown) => void).call(entry.context ?? this, data)
    return this
  }

  getEvents(): Record<string, Listener[]> {
    const events: Record<string, Listener[]> = {}
    for (const [type, list] of this.#listeners) events[type] = list.map((entry) => entry.fn)
    return events
  }
}
