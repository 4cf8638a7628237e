import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import {
  advanceInSteps,
  type BackendLinkRun,
  startBackendLinkRun,
} from '@/host/testing/backend-link-test-run'
import { addGeneratedMapLocks } from '../../../server/fixtures/map-locks'
import { lockIds, userIds } from '../../../server/fixtures'

let run: BackendLinkRun
let view: VueWrapper | undefined
let located: string[]

/** The map views stand in as components that keep their props and record a position fix. */
const mapStub = (name: string) =>
  defineComponent({
    name,
    props: {
      mapCenter: { type: Array, default: () => [] },
      clusterMarkers: { type: Array, default: () => [] },
      specialMarkers: { type: Array, default: () => [] },
      geolocationBottom: { type: Number, default: undefined },
      autoLocation: Boolean,
      locateOnCreate: Boolean,
    },
    emits: ['marker-click', 'map-complete'],
    setup(_props, { expose }) {
      expose({ getLocation: () => located.push(name) })
      return () => h('div', { 'data-test': name })
    },
  })

const stubPage = async () => ({ default: {} })
/** Lets the back end answer (the HTTP client holds every answer 300 ms) and the page take it. */
const settle = (ms = 400) => advanceInSteps(ms)

beforeEach(() => {
  vi.useFakeTimers()
  located = []
  vi.doMock('@/components/amap-map-view/amap-map-view.vue', () => ({ default: mapStub('AmapStub') }))
  vi.doMock('@/components/google-map-view/google-map-view.vue', () => ({ default: mapStub('GoogleStub') }))
})
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.doUnmock('@/components/amap-map-view/amap-map-view.vue')
  vi.doUnmock('@/components/google-map-view/google-map-view.vue')
  vi.useRealTimers()
})

async function open(language: 'zh-CN' | 'en-US' = 'zh-CN', before?: () => void) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn(userIds.operator)
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { saveAppLanguage } = await import('@/utils/i18n/app-language')
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  saveAppLanguage(language)
  setLocale(language === 'zh-CN' ? 'zh-Hans' : 'en')
  run.controls.pages.registerRoutes([
    { path: 'pages/lock-add/lock-add', style: {}, load: stubPage },
    { path: 'pages/device-map/search-list', style: {}, load: stubPage },
  ])
  before?.()
  const Page = (await import('./device-map.vue')).default
  const mounted = await mountPage(Page, { route: 'pages/device-map/device-map' })
  view = mounted.view
  const map = () => mounted.wrapper.findComponent({ name: language === 'zh-CN' ? 'AmapStub' : 'GoogleStub' })
  return {
    store: useUserStore(),
    mounted,
    map,
    markers: () => map().props('clusterMarkers') as { lmLockInfoId: unknown; lnglat: unknown[] }[],
    tap: (marker: Record<string, unknown>) => map().vm.$emit('marker-click', marker),
    card: () => mounted.wrapper.findAll('[data-test="lock-card-row"]').map((row) => row.text()),
    title: () => mounted.wrapper.find('[data-test="lock-card-title"]'),
  }
}

const data = () => run.backend.controls.dataSet('trial')
const lockCount = (userId: number) =>
  data().locks.filter((lock) => lock.lockUserDOS.some((grant) => grant.userId === userId)).length
const pointOf = (id: number) => ({ lnglat: [121.5, 31.2], lmLockInfoId: id, click: false, usageStatus: '1' })

describe('the locks of the map', () => {
  it('loads 5,003 locks in two pages of 5,000, sending the whole list after each', async () => {
    const page = await open('zh-CN', () =>
      addGeneratedMapLocks(data(), { count: 5003 - lockCount(userIds.operator), userId: userIds.operator }),
    )
    await settle(1000)
    expect(run.calls('/app/map/device-list').map((call) => call.body)).toEqual([
      { pageNo: 1, pageSize: 5000, param: { lockName: '' } },
      { pageNo: 2, pageSize: 5000, param: { lockName: '' } },
    ])
    expect(page.markers()).toHaveLength(5003)
  })

  it.each([
    ['"updateMap"', () => run.host.events.emit('updateMap'), [1, 1, 2]],
    ['leaving the page', () => void run.controls.pages.relaunch({ url: '/pages/home' }), [1]],
  ])('drops the answer of a pending page after %s', async (_case, interrupt, pages) => {
    // 5,000 locks: an answer that was not dropped would ask for a second page.
    const page = await open('zh-CN', () => {
      addGeneratedMapLocks(data(), { count: 5000 - lockCount(userIds.operator), userId: userIds.operator })
      run.backend.controls.fault('/app/map/device-list', { delayMs: 500, times: 1 })
    })
    interrupt()
    await settle(1500)
    expect(run.calls('/app/map/device-list').map((call) => (call.body as { pageNo: number }).pageNo)).toEqual(
      pages,
    )
    if (pages.length > 1) expect(page.markers()).toHaveLength(5000)
  })

  it.each([
    ['records that are no list', { records: { 0: { lmLockInfoId: 9 } }, total: 1 }, []],
    ['rows that are no record', { records: [null, 7, { lmLockInfoId: 9 }], total: 3 }, [9]],
  ])('draws only the locks of a page with %s', async (_case, result, ids) => {
    const page = await open('zh-CN', () =>
      vi.doMock('@/utils/api/map', async (original) => ({
        ...(await original<typeof import('@/utils/api/map')>()),
        getMapDeviceList: async () => ({ data: { code: 200, result } }),
      })),
    )
    await settle()
    vi.doUnmock('@/utils/api/map')
    expect(page.markers().map((marker) => marker.lmLockInfoId)).toEqual(ids)
  })
})

describe('toDeviceMapMarker', () => {
  it.each([
    ['已关闭', '1'],
    ['已开锁', '2'],
    ['维修中', '3'],
    ['', '3'],
    [undefined, '3'],
  ])('gives the usage status %j the marker status %s', async (usageStatus, expected) => {
    const { toDeviceMapMarker } = await import('./device-map-page')
    expect(
      toDeviceMapMarker({ lmLockInfoId: 1, longitude: '120.1', latitude: '30.2', usageStatus }),
    ).toMatchObject({
      usageStatus: expected,
      click: false,
    })
  })

  it.each([
    [{ longitude: '120.1', latitude: 0 }, ['120.1', 29.56899625]],
    [{ longitude: '', latitude: undefined }, [106.55843416, 29.56899625]],
    [{ longitude: '0', latitude: '30.2' }, ['0', '30.2']],
  ])('places %j at %j', async (record, lnglat) => {
    const { toDeviceMapMarker } = await import('./device-map-page')
    expect(toDeviceMapMarker(record as never)).toMatchObject({ lnglat, lmLockInfoId: '' })
  })
})

describe('the selected lock and its card', () => {
  it('selects and centres a new lock, and makes no request for the lock already on the card', async () => {
    const page = await open()
    await settle()
    page.tap(pointOf(lockIds.operatorPerpetual))
    await settle()
    expect(page.map().props('specialMarkers')).toEqual([pointOf(lockIds.operatorPerpetual)])
    expect(page.map().props('mapCenter')).toEqual([121.5, 31.2])
    expect(page.map().props('geolocationBottom')).toBe(680)
    expect(page.title().text()).not.toBe('')

    await page.mounted.wrapper.get('[data-test="lock-card-close"]').trigger('click')
    expect(page.map().props('geolocationBottom')).toBe(270)
    page.tap({ ...pointOf(lockIds.operatorPerpetual), lmLockInfoId: String(lockIds.operatorPerpetual) })
    await settle()
    expect(run.calls('/app/map/getLockInfo')).toHaveLength(1)
    expect(page.title().exists()).toBe(true)
  })

  it('keeps the second of two quick selections on the card when the first answers last', async () => {
    const page = await open()
    await settle()
    run.backend.controls.fault('/app/map/getLockInfo', { delayMs: 400, times: 1 })
    page.tap(pointOf(lockIds.operatorWindow))
    page.tap(pointOf(lockIds.operatorPerpetual))
    await settle(1000)
    const second = data().locks.find((lock) => lock.lmLockInfoId === lockIds.operatorPerpetual)!
    expect(page.title().text()).toBe(second.lockName)
    expect(page.card()[0]).toContain(second.lockCode)
  })

  it('hides the loading indicator 200 ms after a card, and at once when the card request fails', async () => {
    const page = await open()
    await settle()
    void run.host.ui.showLoading({ title: 'common.loading' })
    run.host.events.emit('getCurrentLockInfo', {
      lmLockInfoId: lockIds.operatorWindow,
      longitude: '121.5',
      latitude: '31.2',
    })
    await vi.advanceTimersByTimeAsync(499)
    expect(run.controls.feedback.loading).toBeDefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(run.controls.feedback.loading).toBeUndefined()
    expect(page.map().props('mapCenter')).toEqual(['121.5', '31.2'])

    run.backend.controls.fault('/app/map/getLockInfo', { code: 500 })
    void run.host.ui.showLoading({ title: 'common.loading' })
    page.tap(pointOf(lockIds.operatorPerpetual))
    await settle()
    expect(run.controls.feedback.loading).toBeUndefined()
  })

  it('opens the detail read-only after the toast when offline', async () => {
    const page = await open()
    await settle()
    page.tap(pointOf(lockIds.operatorPerpetual))
    await settle()
    page.store.isConnected = false
    await page.mounted.wrapper.get('[data-test="lock-card-detail"]').trigger('click')
    await settle()
    expect(run.controls.feedback.toast).toMatchObject({ title: '离线仅支持查看', icon: 'none' })
    const top = run.controls.pages.current().at(-1)
    expect([top?.route, top?.query]).toEqual([
      'pages/lock-add/lock-add',
      { id: String(lockIds.operatorPerpetual), justShow: 'true' },
    ])
  })
})

describe('the map of the app language', () => {
  it('asks for one position fix at the first completion, and places the other view after a language change', async () => {
    const page = await open('en-US')
    await settle()
    page.map().vm.$emit('map-complete')
    page.map().vm.$emit('map-complete')
    expect(located).toEqual(['GoogleStub'])
    page.tap(pointOf(lockIds.operatorPerpetual))
    await settle()

    const { saveAppLanguage } = await import('@/utils/i18n/app-language')
    saveAppLanguage('zh-CN')
    await run.controls.pages.navigate({ url: '/pages/device-map/search-list' })
    await run.controls.pages.back()
    await settle()
    const amap = page.mounted.wrapper.findComponent({ name: 'AmapStub' })
    expect(amap.props('specialMarkers')).toEqual([pointOf(lockIds.operatorPerpetual)])
    expect(amap.props('clusterMarkers')).toHaveLength(lockCount(userIds.operator))
    expect(page.mounted.wrapper.findComponent({ name: 'GoogleStub' }).exists()).toBe(false)
  })
})
