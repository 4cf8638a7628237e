/**
 * The messages between a map view and its renderer. The two halves share no memory: a message
 * crosses as a copy, in each direction, as between the layers of a phone's web view.
 */

/** One message from a view to its renderer; a fresh record (and `uuid`) for every send. */
export interface MapOptionMessage {
  uuid: string
  mapId: string
  func: string
  optionVal?: unknown
  /** Start fields of the AMap view. */
  jsApiKey?: string
  securityJsCode?: string
  /** Start fields of the Google view. */
  apiKey?: string
  language?: string
  region?: string
  center?: unknown
  zoom?: unknown
  clusterGridSize?: number
  fitView?: boolean
}

export type MapOptionFields = Omit<MapOptionMessage, 'uuid' | 'mapId'>

/** How a renderer calls a named operation of its view with one argument. */
export type CallView = (operation: string, argument?: unknown) => void

export interface MapRenderer {
  mapOptionChange(message: MapOptionMessage): void
}

export type MapRendererFactory = (container: HTMLElement, callView: CallView) => MapRenderer

const alphabet = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

/** Characters picked uniformly from a 48-letter alphabet without look-alikes. */
export function randomString(length = 32): string {
  let text = ''
  for (let i = 0; i < length; i += 1) text += alphabet[Math.floor(alphabet.length * Math.random())]
  return text
}

function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/**
 * Joins a view to its renderer. Each message reaches `mapOptionChange` as a JSON-safe copy; each
 * renderer call reaches the view operation of that name (one the view lacks is ignored) as a copy
 * too, one turn later, as a call across a phone's layers would.
 */
export function createMapChannel(
  createRenderer: MapRendererFactory,
  container: HTMLElement,
  operations: Readonly<Record<string, ((argument?: unknown) => void) | undefined>>,
): { deliver(message: MapOptionMessage): void } {
  const renderer = createRenderer(container, (operation, argument) => {
    const run = Object.hasOwn(operations, operation) ? operations[operation] : undefined
    if (typeof run !== 'function') return
    const copy = jsonCopy(argument)
    queueMicrotask(() => run(copy))
  })
  return { deliver: (message) => renderer.mapOptionChange(jsonCopy(message)) }
}
