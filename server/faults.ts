import type { EnvironmentName } from './data'

/** A fault injected into one route for tests. */
export interface Fault {
  /** Wait this long (ms, on the timers) before answering, with the fault below or normally. */
  delayMs?: number
  /** Answer this body code (401 or 500) inside HTTP 200 instead of calling the route. */
  code?: number
  /** Message of the body code; a default text when not given. */
  message?: string
  /** Answer this HTTP status instead of 200. */
  httpStatus?: number
  /** Drop the connection without an answer. */
  drop?: boolean
  /** Only in this environment; every environment when not given. */
  environment?: EnvironmentName
  /** Fire this many times, then the route answers normally again. */
  times?: number
}

/** Route paths are compared as the router sees them: one leading "/", no doubled "/", no query. */
export function normalizeRoute(route: string): string {
  const path = route.split('?')[0].replace(/\/{2,}/g, '/')
  return path.startsWith('/') ? path : `/${path}`
}

export class FaultTable {
  private readonly faults = new Map<string, Fault>()

  set(route: string, fault: Fault): void {
    if (fault.times !== undefined && !(Number.isInteger(fault.times) && fault.times >= 1)) {
      throw new RangeError(`A fault fires at least once: times ${fault.times}`)
    }
    this.faults.set(this.key(normalizeRoute(route), fault.environment), { ...fault })
  }

  clear(): void {
    this.faults.clear()
  }

  /** Whether a call would meet a fault, without counting it as fired. */
  has(route: string, environment: EnvironmentName): boolean {
    return this.faults.has(this.key(route, environment)) || this.faults.has(this.key(route, undefined))
  }

  /** The fault for a call, counting it as fired. A fault of the environment wins over a general one. */
  take(route: string, environment?: EnvironmentName): Fault | undefined {
    const keys = environment
      ? [this.key(route, environment), this.key(route, undefined)]
      : [this.key(route, undefined)]
    for (const key of keys) {
      const fault = this.faults.get(key)
      if (!fault) continue
      if (fault.times !== undefined) {
        fault.times -= 1
        if (fault.times <= 0) this.faults.delete(key)
      }
      return fault
    }
    return undefined
  }

  private key(route: string, environment: EnvironmentName | undefined): string {
    return `${environment ?? '*'} ${route}`
  }
}
