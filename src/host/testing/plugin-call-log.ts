/**
 * The calls the app makes to the native plug-ins in a test run, each named "<plug-in>.<operation>"
 * with its arguments; a test may answer an operation in the plug-in's place.
 */
import { vi } from 'vitest'
import type { Host } from '../types'

export interface PluginCallLog {
  /** Names of the calls in order. */
  calls: string[]
  /** The arguments of the latest call of each name. */
  args: Record<string, unknown[]>
  /** Every call with its arguments, in order. */
  entries: { name: string; args: unknown[] }[]
}

/** `answer` gives the reply of a call that the plug-in must not make itself. */
export function logPluginCalls(
  host: Host,
  answer?: (name: string) => { reply: unknown } | undefined,
): PluginCallLog {
  const log: PluginCallLog = { calls: [], args: {}, entries: [] }
  const load = host.plugins.load.bind(host.plugins)
  vi.spyOn(host.plugins, 'load').mockImplementation(<T>(plugin: string) => {
    const loaded = load<object>(plugin)
    if (!loaded) return undefined
    return new Proxy(loaded, {
      get(target, key, receiver) {
        const member = Reflect.get(target, key, receiver)
        if (typeof member !== 'function') return member
        return (...callArgs: unknown[]) => {
          const name = `${plugin}.${String(key)}`
          log.calls.push(name)
          log.args[name] = callArgs
          log.entries.push({ name, args: callArgs })
          const given = answer?.(name)
          if (!given) return member.apply(target, callArgs)
          const callback = callArgs.find((arg) => typeof arg === 'function') as
            ((reply: unknown) => void) | undefined
          callback?.(given.reply)
        }
      },
    }) as T
  })
  return log
}
