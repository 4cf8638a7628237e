/**
 * A map renderer under test against the simulated map APIs of a test host: its calls to the view
 * are recorded, messages go in as a view would send them, and `start` makes a map that completes.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import type { SimAmapHandle } from '../sim/maps/sim-maps'
import { createTestHost, type TestHost } from './index'

export interface RendererMessage {
  uuid: string
  mapId: string
  func: string
  [field: string]: unknown
}

export type RendererFactory = (
  container: HTMLElement,
  callView: (operation: string, argument?: unknown) => void,
) => { mapOptionChange(message: RendererMessage): void }

interface StartKeys {
  jsApiKey?: string
  securityJsCode?: string
}

const defaultKeys: StartKeys = { jsApiKey: 'web-key', securityJsCode: 'code' }

let runs = 0

export function startMapRendererRun(run: TestHost, createRenderer: RendererFactory) {
  const calls: [string, unknown][] = []
  const container = document.createElement('div')
  const renderer = createRenderer(container, (operation, argument) => calls.push([operation, argument]))
  runs += 1
  const mapId = `map${String(runs).padStart(13, '0')}`
  let uuid = 0
  const send = (func: string, fields: Record<string, unknown> = {}): void => {
    uuid += 1
    renderer.mapOptionChange({ uuid: String(uuid), mapId, func, ...fields })
  }
  const handle = (): SimAmapHandle => {
    const map = run.controls.maps.amaps().at(-1)
    if (!map) throw new Error('No map was made')
    return map
  }
  return {
    renderer,
    container,
    calls,
    mapId,
    send,
    handle,
    /** The arguments of every call of one view operation, oldest first. */
    named: (operation: string) =>
      calls.filter(([name]) => name === operation).map(([, argument]) => argument),
    /** Starts the map and lets the load answer (and the map complete, when it was made). */
    async load(keys: StartKeys = defaultKeys): Promise<void> {
      send('initMapInstance', { ...keys })
      await vi.advanceTimersByTimeAsync(0)
    },
    /** Starts the map, lets it complete and answers its handle. */
    async start(keys: StartKeys = defaultKeys): Promise<SimAmapHandle> {
      send('initMapInstance', { ...keys })
      await vi.advanceTimersByTimeAsync(0)
      return handle()
    },
  }
}

export type MapRendererRun = ReturnType<typeof startMapRendererRun>

/** Each test of the file gets fake timers and a fresh test host; `renderer()` starts a renderer on it. */
export function useMapRendererRuns(createRenderer: RendererFactory) {
  let run: TestHost | undefined
  beforeEach(() => {
    vi.useFakeTimers()
    run = createTestHost()
  })
  afterEach(() => vi.useRealTimers())
  const current = (): TestHost => {
    if (!run) throw new Error('No test is running')
    return run
  }
  return { renderer: () => startMapRendererRun(current(), createRenderer), run: current }
}
