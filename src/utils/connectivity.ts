/**
 * How pages choose between their online and offline branches. Callers pass the `user` store's
 * network flag (or the page's copy of it) as `isConnected`.
 */

type Branch<T> = () => T | Promise<T>

export interface ConnectivityBranches<T, E = T> {
  isConnected: boolean
  online: Branch<T>
  /** Needed when offline: without it the offline run fails like a branch that threw. */
  offline?: Branch<T>
  /** Takes an error of the chosen branch; without it the error reaches the caller. */
  onError?: (error: unknown) => E | Promise<E>
}

export async function runByConnectivity<T, E = T>({
  isConnected,
  online,
  offline,
  onError,
}: ConnectivityBranches<T, E>): Promise<T | E> {
  try {
    if (isConnected) return await online()
    if (!offline) throw new Error('runByConnectivity: offline without an offline branch')
    return await offline()
  } catch (error) {
    if (!onError) throw error
    return await onError(error)
  }
}

export interface OnlineBranch<T, O = undefined, E = T> {
  isConnected: boolean
  online: Branch<T>
  /** Runs instead of `online` when offline; its error is not given to `onError`. */
  onOffline?: Branch<O>
  /** Takes an error of `online`; without it the error reaches the caller. */
  onError?: (error: unknown) => E | Promise<E>
}

export async function runIfOnline<T, O = undefined, E = T>({
  isConnected,
  online,
  onOffline,
  onError,
}: OnlineBranch<T, O, E>): Promise<T | O | E | undefined> {
  if (!isConnected) return onOffline ? await onOffline() : undefined
  try {
    return await online()
  } catch (error) {
    if (!onError) throw error
    return await onError(error)
  }
}
