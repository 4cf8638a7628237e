/**
 * What the lock plug-in stand-ins share: every operation named "<plug-in>.<operation>" runs under
 * the world's test controls (absent, latency, never answers, answers twice, a forced failure in
 * the plug-in's own shape), and listener registrations keep their callback for later events.
 */
import { registerSimOperations } from '../operations'
import type { SimWorld } from '../world'
import { simLocks, type SimLockWorld } from './lock-world'

export type SimCallback = (reply: unknown) => void

/** One reply to one callback; an operation with progress answers several. */
export interface Delivery {
  to: unknown
  reply: unknown
}

export interface SimListener {
  set(callback: unknown): void
  clear(): void
  isSet(): boolean
  /** Sends an event to the callback registered now, under the registration's controls. */
  emit(reply: () => unknown): void
}

export interface SimPluginKit {
  readonly world: SimWorld
  readonly locks: SimLockWorld
  /** One reply, computed when the controls let the operation answer. */
  answer(operation: string, callback: unknown, reply: () => unknown): void
  /** Several replies (progress, then the result); a forced failure goes to `final` alone. */
  answerAll(operation: string, final: unknown, deliveries: () => Delivery[]): void
  /** An operation without a reply: its effect happens when the controls let it. */
  effect(operation: string, apply: () => void): void
  listener(operation: string): SimListener
}

function call(callback: unknown, reply: unknown): void {
  if (typeof callback === 'function') (callback as SimCallback)(reply)
}

export function createPluginKit(
  world: SimWorld,
  plugin: string,
  shapeFailure: (failure: unknown) => unknown,
): SimPluginKit {
  const controlled = (operation: string): string => `${plugin}.${operation}`
  return {
    world,
    locks: simLocks(world),
    answer(operation, callback, reply) {
      world.controls.enter(controlled(operation))
      world.controls.run(
        controlled(operation),
        reply,
        (result) => call(callback, result),
        (failure) => call(callback, shapeFailure(failure)),
      )
    },
    answerAll(operation, final, deliveries) {
      world.controls.enter(controlled(operation))
      world.controls.run(
        controlled(operation),
        deliveries,
        (list) => list.forEach(({ to, reply }) => call(to, reply)),
        (failure) => call(final, shapeFailure(failure)),
      )
    },
    effect(operation, apply) {
      world.controls.enter(controlled(operation))
      world.controls.run(
        controlled(operation),
        apply,
        () => undefined,
        () => undefined,
      )
    },
    listener(operation) {
      let callback: unknown
      return {
        set: (next) => (callback = next),
        clear: () => (callback = undefined),
        isSet: () => typeof callback === 'function',
        emit(reply) {
          const to = callback
          if (typeof to !== 'function') return
          world.controls.run(
            controlled(operation),
            reply,
            (result) => call(to, result),
            (failure) => call(to, shapeFailure(failure)),
          )
        },
      }
    },
  }
}

/**
 * The plug-in object the app gets: an operation made absent in the controls is missing from it,
 * as on a phone with an older plug-in, so calling it throws and probing it finds nothing.
 */
export function controlledPlugin<T extends object>(world: SimWorld, plugin: string, operations: T): T {
  registerSimOperations(...Object.keys(operations).map((operation) => `${plugin}.${operation}`))
  const isAbsent = (key: string | symbol): boolean =>
    typeof key === 'string' && world.controls.isAbsent(`${plugin}.${key}`)
  return new Proxy(operations, {
    get: (target, key, receiver) => (isAbsent(key) ? undefined : Reflect.get(target, key, receiver)),
    has: (target, key) => !isAbsent(key) && Reflect.has(target, key),
  })
}

/** Unix seconds of the phone's clock. */
export function unixSeconds(world: SimWorld): number {
  return Math.floor(world.clock.now() / 1000)
}
