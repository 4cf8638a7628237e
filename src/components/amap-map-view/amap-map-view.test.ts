/*
 * Checks which messages the AMap view sends its renderer, and when. `start` prepares a signed-in
 * run on a simulated backend, swaps in a renderer that only records, and hands back `place`, which
 * mounts one view. Messages land in `renderers`, one recording per created renderer, and tests
 * answer as the map would through the recorded `callView`. Time is faked, so polls and answers
 * move only when a test advances the timers. `start` has to come before `place`, since it sets up
 * the run, the mock and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { CallView, MapOptionMessage } from '../map-view-common/protocol'

/**
 * Keeps the view's `callView` too, so a test can play the map's side, such as reporting
 * `onMapComplete`.
 */
interface RecordingRenderer {
  callView: CallView
  /** Every message, with the ms since mounting it came at. */
  messages: (MapOptionMessage & { at: number })[]
}

let run: BackendLinkRun
let renderers: RecordingRenderer[]
/**
 * Set again by each `place`; with two views mounted, `at` counts from the later mounting.
 */
let mountedAt = 0
/**
 * Views still to be unmounted by `afterEach`. A test that unmounts its own empties this list, so
 * that none is unmounted twice.
 */
const views: VueWrapper[] = []

async function start(options: { online?: boolean; grant?: boolean } = {}) {
  run = await startBackendLinkRun({ online: options.online ?? true })
  run.signIn()
  renderers = []
  // Unlike `vi.mock`, `doMock` is not hoisted and affects only imports made after it; this is why
  // the component is imported dynamically further down. The factory reads `renderers` when it is
  // called, so it fills the current test's list.
  vi.doMock('./amap-renderer', () => ({
    createAmapRenderer: (_container: HTMLElement, callView: CallView) => {
      const recording: RecordingRenderer = { callView, messages: [] }
      renderers.push(recording)
      return {
        mapOptionChange: (message: MapOptionMessage) =>
          recording.messages.push({ ...message, at: Date.now() - mountedAt }),
      }
    },
  }))
  const pinia = createPinia()
  // The store is used here outside a component, so it needs an active pinia. The same instance
  // goes into `mount`, which lets the test and the view share one store.
  setActivePinia(pinia)
  const { useUserStore } = await import('@/store')
  const { simPermissions } = await import('@/host/sim/permissions/permission-world')
  const { simLocation } = await import('@/host/sim/location/location-world')
  const { encryptText } = await import('@/utils/cipher')
  const { default: AmapMapView } = await import('./amap-map-view.vue')
  // Granted unless a test passes `grant: false`; a test that leaves the option out gets the
  // location permission.
  if (options.grant !== false)
    simPermissions(run.world).setAndroidGrant('android.permission.ACCESS_FINE_LOCATION', 'granted')
  const store = useUserStore()
  store.isConnected = options.online ?? true
  const place = (props: Record<string, unknown> = {}) => {
    mountedAt = Date.now()
    const view = mount(AmapMapView, { props, global: { plugins: [pinia] } })
    views.push(view)
    return view
  }
  return { store, place, encryptText, location: simLocation(run.world) }
}

/**
 * The start message carries the map id and the keys; undefined means that the view has not started
 * its map.
 */
const started = (renderer: RecordingRenderer) =>
  renderer.messages.find((message) => message.func === 'initMapInstance')

beforeEach(() => vi.useFakeTimers())
// Unmounting comes before the return to real timers, so that intervals the views set on the fake
// clock are cleared on it. `splice(0)` empties the list as it hands the views over.
afterEach(() => {
  for (const view of views.splice(0)) view.unmount()
  vi.doUnmock('./amap-renderer')
  vi.useRealTimers()
})

describe('start of the AMap view', () => {
  // The view polls every 300 ms and starts once a position is stored or more than 3,500 ms have
  // passed. Without a position the tick at 3,300 still waits and the one at 3,600 starts; a
  // position stored at 1,000 is seen at 1,200. With `locateOnCreate` false there is no poll, and
  // only the dictionary answer can delay the start.
  it.each([
    ['without a fix: at the first check past 3,500 ms', { online: false }, {}, undefined, 3600],
    ['with a position stored at 1,000 ms: at the 1,200 ms check', { online: false }, {}, 1000, 1200],
    ['offline without the wait: at once', { online: false }, { locateOnCreate: false }, undefined, 0],
    [
      'online without the wait: after the dictionary answer is held 300 ms',
      { online: true },
      { locateOnCreate: false },
      undefined,
      300,
    ],
  ])('starts %s', async (_case, options, props, storedAt, expected) => {
    // Without the permission the view gets no fix of its own, so the only position is the one the
    // case stores.
    const { place, location, store } = await start({ ...options, grant: false })
    void location
    place(props)
    if (storedAt !== undefined) {
      await vi.advanceTimersByTimeAsync(storedAt)
      store.setStoreValue({
        key: 'personPositionInfo',
        value: { ...store.personPositionInfo, position: [120.1, 30.2] },
      })
    }
    await vi.advanceTimersByTimeAsync(4000)
    // NaN fails both comparisons below, so a view that never starts fails the test instead of
    // slipping through.
    const at = started(renderers[0])?.at ?? NaN
    expect(at).toBeGreaterThanOrEqual(expected)
    expect(at).toBeLessThan(expected + 20)
  })

  it('takes the keys from the dictionary: code 1 given as a number, an undecryptable remark keeping the key', async () => {
    const { place, encryptText } = await start()
    // Set before `place`, because the view asks for the dictionary as it starts. The double cast
    // forces a number past the string type; it must still be found as `keys['1']`. The second
    // entry yields no key, so `getMapKeys` falls back to the code it held.
    run.backend.controls.dataSet('trial').dictionaries.AmapJsApiKey = [
      { code: 1 as unknown as string, remark: encryptText('dictionary-key') },
      { code: '2', remark: 'not a cipher text' },
    ]
    place({ locateOnCreate: false })
    await vi.advanceTimersByTimeAsync(400)
    expect(started(renderers[0])).toMatchObject({ jsApiKey: 'dictionary-key', securityJsCode: '' })
  })

  it('never starts when it goes while the dictionary is still answering', async () => {
    const { place, store } = await start()
    const view = place({ locateOnCreate: false })
    // The answer takes 300 ms, so at 100 ms the view goes while `start` is still waiting for its
    // keys.
    await vi.advanceTimersByTimeAsync(100)
    view.unmount()
    views.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(started(renderers[0])).toBeUndefined()
    expect(store.personPositionInfo.mapId).toBe('')
  })

  it('emits map-complete, then sends its six values again in order', async () => {
    const { place } = await start({ online: false })
    const view = place({ locateOnCreate: false, mapCenter: [120.1, 30.2], geolocationShow: false })
    await vi.advanceTimersByTimeAsync(10)
    const [renderer] = renderers
    renderer.callView('onMapComplete')
    // One microtask is enough for the event, but the re-sent values come later; the count taken
    // next therefore leaves all of them to the slice below.
    await Promise.resolve()
    expect(view.emitted('map-complete')).toHaveLength(1)
    const before = renderer.messages.length
    await vi.advanceTimersByTimeAsync(10)
    // The toggle's own watcher sends last: it hears the change one tick after the re-sent six.
    expect(renderer.messages.slice(before).map((message) => [message.func, message.optionVal])).toEqual([
      ['mapCenterChange', [120.1, 30.2]],
      ['specialMarkersChange', []],
      ['clusterMarkersChange', []],
      ['personChange', expect.objectContaining({ position: [], mapId: started(renderer)!.mapId })],
      ['personMarkerShowChange', false],
      ['personAngleChange', 0],
      ['personMarkerShowChange', false],
    ])
    expect(view.find('[data-test="map-buttons"]').exists()).toBe(false)
  })
})

describe('messages of changed values', () => {
  // Each row gives the props at mounting, the props set afterwards and the messages expected from
  // the change. Flags and numbers are compared by value, while a list in a new array counts as
  // changed even when its items are equal.
  it.each([
    ['an equal flag', { canMapClick: false }, { canMapClick: false }, []],
    ['a new flag', { canMapClick: false }, { canMapClick: true }, [['canMapClickChange', true]]],
    ['an equal number', { massHideLevel: 3 }, { massHideLevel: 3 }, []],
    [
      'a new list with equal items',
      { markers: [{ id: 1 }] },
      { markers: [{ id: 1 }] },
      [['markersChange', [{ id: 1 }]]],
    ],
    [
      'a prop without a handler',
      { geolocationBottom: 270 },
      { geolocationBottom: 680 },
      [['geolocationBottomChange', 680]],
    ],
  ])('after %s sends what changed', async (_case, first, next, expected) => {
    const { place } = await start({ online: false })
    const view = place({ locateOnCreate: false, ...first })
    await vi.advanceTimersByTimeAsync(10)
    // Cuts off the start message, leaving only what the change causes.
    const before = renderers[0].messages.length
    await view.setProps(next as Record<string, unknown>)
    await vi.advanceTimersByTimeAsync(10)
    expect(renderers[0].messages.slice(before).map((message) => [message.func, message.optionVal])).toEqual(
      expected,
    )
  })

  it('sends the whole list when one item inside it changes, each message apart and in order', async () => {
    const { place } = await start({ online: false })
    const markers = reactive([{ id: 1, name: 'a' }])
    const view = place({ locateOnCreate: false, markers, clusterMarkers: [] })
    await vi.advanceTimersByTimeAsync(10)
    const before = renderers[0].messages.length
    // The array itself stays the same, so only a watcher that looks inside the list notices this.
    // `setProps` follows without an await, which puts both changes into one flush; they must still
    // go out as two messages with different `uuid` values.
    markers[0].name = 'b'
    await view.setProps({ clusterMarkers: [{ lnglat: [1, 2] }] })
    await vi.advanceTimersByTimeAsync(10)
    const sent = renderers[0].messages.slice(before)
    expect(sent.map((message) => message.func)).toEqual(['markersChange', 'clusterMarkersChange'])
    expect(sent[0].optionVal).toEqual([{ id: 1, name: 'b' }])
    expect(new Set(sent.map((message) => message.uuid)).size).toBe(2)
  })
})

describe('the shared person position', () => {
  it('re-centres both views of stacked pages on one locate tap', async () => {
    const { place } = await start({ online: false })
    const lower = place({ locateOnCreate: false })
    const upper = place({ locateOnCreate: false })
    await vi.advanceTimersByTimeAsync(10)
    await upper.find('[data-test="map-locate"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    // Both views read one shared position, so a tap on the upper page reaches the lower renderer
    // as well, carrying the upper view's map id. `renderers[1]` is the upper one because it was
    // mounted second.
    for (const renderer of renderers) {
      expect(renderer.messages.filter((m) => m.func === 'personChange').at(-1)?.optionVal).toMatchObject({
        resetCenter: true,
        mapId: started(renderers[1])!.mapId,
      })
    }
    // `resetCenter` falls back to false after a moment, and that change is sent as a
    // `personChange` too.
    await vi.advanceTimersByTimeAsync(700)
    expect(renderers[0].messages.at(-1)).toMatchObject({
      func: 'personChange',
      optionVal: { resetCenter: false },
    })
    expect(lower.emitted('location-fail')).toBeUndefined()
  })

  // Each code reaches the page through `location-fail`; only -2 also shows the error message as a
  // toast.
  it.each([
    [0, undefined],
    [-1, undefined],
    [-2, 'System location services are disabled.'],
  ])('fails a fix with code %d and toast %s', async (code, toast) => {
    const { place } = await start({ online: false, grant: false })
    run.world.controls.set('location.getLocation', {
      failWith: { errCode: code, errMsg: 'System location services are disabled.' },
    })
    const { simPermissions } = await import('@/host/sim/permissions/permission-world')
    // With the permission granted, the tap gets as far as `getLocation`, and the failure set above
    // is what the view reports.
    simPermissions(run.world).setAndroidGrant('android.permission.ACCESS_FINE_LOCATION', 'granted')
    const view = place({ locateOnCreate: false })
    await vi.advanceTimersByTimeAsync(10)
    await view.find('[data-test="map-locate"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(view.emitted('location-fail')?.[0]?.[0]).toMatchObject({ code })
    expect(
      run.controls.feedback.calls
        .filter((call) => call.kind === 'showToast')
        .map((call) => (call.options as { title: string }).title),
    ).toEqual(toast ? [toast] : [])
  })

  it('clears the shared position on unmount only while it holds its own map id', async () => {
    const { place, store } = await start({ online: false })
    const first = place({ locateOnCreate: false })
    const second = place({ locateOnCreate: false })
    await vi.advanceTimersByTimeAsync(10)
    // The tap puts the first view's map id into the shared position. When the second view goes,
    // `clearIfOwn` finds a foreign id and leaves the position; when the first goes, the id matches
    // and the fields are reset.
    await first.find('[data-test="map-locate"]').trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    second.unmount()
    expect(store.personPositionInfo.position).toHaveLength(2)
    first.unmount()
    expect(store.personPositionInfo).toMatchObject({
      position: [],
      resetCenter: false,
      accuracy: 0,
      address: '',
      mapId: '',
    })
    views.length = 0
  })
})
