/*
 * Mounts the Google map view with its renderer replaced by a recorder, so the tests can read the
 * messages the view sends and play the renderer's answers through the captured `callView`. `place`
 * prepares the signed-in back end, the mock and the store before it imports and mounts the view.
 * Time is faked, and the tests move it forward in steps to let the view's waiting work run. The
 * message list and the mounted view are shared variables, reset by `place` and by the clean-up
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount, type VueWrapper } from '@vue/test-utils'
import { startBackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { CallView, MapOptionMessage } from '../map-view-common/protocol'

/**
 * `place` empties this array instead of replacing it, because the mocked renderer pushes into this
 * very one.
 */
const sent: MapOptionMessage[] = []
let callView: CallView = () => undefined
let view: VueWrapper | undefined

/**
 * Switches `locateOnCreate` off unless a test passes its own value, since the given props are
 * spread last.
 */
async function place(props: Record<string, unknown> = {}) {
  const run = await startBackendLinkRun()
  run.signIn()
  sent.length = 0
  // `vi.doMock` is not hoisted and affects only later imports, so it has to come before the
  // dynamic import of the view.
  vi.doMock('./google-map-renderer', () => ({
    createGoogleMapRenderer: (_container: HTMLElement, call: CallView) => {
      callView = call
      return { mapOptionChange: (message: MapOptionMessage) => sent.push(message) }
    },
  }))
  const pinia = createPinia()
  setActivePinia(pinia)
  const { useUserStore } = await import('@/store')
  const { default: GoogleMapView } = await import('./google-map-view.vue')
  view = mount(GoogleMapView, { props: { locateOnCreate: false, ...props }, global: { plugins: [pinia] } })
  return { run, store: useUserStore(), view }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The view may be undefined here if `place` failed before mounting.
  view?.unmount()
  view = undefined
  vi.doUnmock('./google-map-renderer')
  vi.useRealTimers()
})

describe('the Google map view', () => {
  it('sends nothing before its map id, then starts with the key of the dictionary', async () => {
    const { view } = await place({ mapCenter: [-122.4, 37.8] })
    await vi.advanceTimersByTimeAsync(100)
    // Changed before the map id exists. The new language must then appear in the start message,
    // with no separate `languageChange`.
    await view.setProps({ language: 'fr' })
    await vi.advanceTimersByTimeAsync(10)
    // 110 ms have passed so far; the start message is expected only after the next 300.
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(sent).toEqual([
      expect.objectContaining({
        func: 'initMapInstance',
        apiKey: 'demo-google-maps-key',
        language: 'fr',
        region: 'US',
        center: [-122.4, 37.8],
        zoom: 12,
        clusterGridSize: 60,
        fitView: true,
      }),
    ])
  })

  it('emits map-complete, sends its thirteen values again, passes on map-error and leaves the person position', async () => {
    const { view, store } = await place()
    await vi.advanceTimersByTimeAsync(400)
    // Gives the shared position recognisable values and a foreign map id, so the last assertion
    // can tell whether unmounting changed them.
    store.setStoreValue({
      key: 'personPositionInfo',
      value: { ...store.personPositionInfo, position: [1, 2], mapId: 'x' },
    })
    await vi.advanceTimersByTimeAsync(10)
    // Marks where the list stands, so the messages of the start are left out of the comparison.
    const before = sent.length
    callView('onMapComplete')
    callView('onMapError', 'ApiNotActivatedMapError')
    await vi.advanceTimersByTimeAsync(10)
    expect(view.emitted('map-complete')).toHaveLength(1)
    expect(view.emitted('map-error')).toEqual([['ApiNotActivatedMapError']])
    // Checks the order as well as the names; it has to follow `syncValues` in `useGoogleMapView`.
    expect(sent.slice(before).map((message) => message.func)).toEqual([
      'markersChange',
      'clusterMarkersChange',
      'specialMarkersChange',
      'fitViewPointsChange',
      'mapCenterChange',
      'zoomChange',
      'clusterGridSizeChange',
      'fitViewChange',
      'languageChange',
      'regionChange',
      'personChange',
      'personMarkerShowChange',
      'personAngleChange',
    ])
    view.unmount()
    await vi.advanceTimersByTimeAsync(10)
    expect(sent.at(-1)?.func).toBe('destroyMapInstance')
    expect(store.personPositionInfo).toMatchObject({ position: [1, 2], mapId: 'x' })
  })
})
