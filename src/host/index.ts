import type { Host } from './types'

export type * from './types'

let installed: Host | undefined

/**
 * The installed host. Facilities are looked up at each access, so modules may keep `host`
 * itself but should not keep a facility across an `installHost`.
 */
export const host: Host = new Proxy({} as Host, {
  get(_target, key: string | symbol) {
    if (key === 'then') return undefined
    if (!installed) throw new Error(`No host installed (asked for ${String(key)})`)
    return installed[key as keyof Host]
  },
})

/** Installs the phone's implementation. Called once by the shell (or per test). */
export function installHost(implementation: Host): void {
  installed = implementation
}

export function isHostInstalled(): boolean {
  return installed !== undefined
}
