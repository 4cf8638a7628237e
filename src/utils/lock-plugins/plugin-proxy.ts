import { host } from '@/host'

const doNothing = (): undefined => undefined

/**
 * Members a caller may probe without meaning an operation: a proxy that answered `then` would be
 * taken for a promise by `await`, and symbols are the language's own protocols, not operations.
 */
function isOperationName(key: string | symbol): key is string {
  return typeof key === 'string' && key !== 'then'
}

/** An object whose every operation does nothing and never calls back. */
function createDoNothingPlugin(): object {
  return new Proxy(
    {},
    {
      get: (_target, key) => (isOperationName(key) ? doNothing : undefined),
    },
  )
}

/**
 * A native plug-in reached by name. The platform test runs at every member access: where it
 * fails, every member is a function that does nothing. Otherwise the plug-in is loaded on first
 * use; a phone without it gives a do-nothing object for the rest of the run, so callers never
 * learn it is missing and guard their waits with timers of their own. An operation that a loaded
 * plug-in lacks stays missing, and calling it throws.
 */
export function createPluginProxy<T extends object>(name: string, platformTest: () => boolean): T {
  let loaded: object | undefined
  const target = {} as T
  return new Proxy(target, {
    get(_target, key) {
      if (!isOperationName(key)) return undefined
      if (!platformTest()) return doNothing
      loaded ??= host.plugins.load<object>(name) ?? createDoNothingPlugin()
      const member: unknown = Reflect.get(loaded, key)
      return typeof member === 'function' ? member.bind(loaded) : member
    },
  })
}
