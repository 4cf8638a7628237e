import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createTestHost } from '@/host/testing'
import { recordMarkers, recordOutcomeKey } from './record-location-page'

let view: VueWrapper | undefined

/** The map views stand in as components that keep their props. */
const mapStub = (name: string) =>
  defineComponent({
    name,
    props: {
      mapCenter: { type: Array, default: () => [] },
      markers: { type: Array, default: () => [] },
      fitViewPoints: { type: Array, default: () => [] },
      autoLocation: Boolean,
      geolocationShow: Boolean,
    },
    emits: ['map-complete'],
    setup: () => () => h('div', { 'data-test': name }),
  })

// doMock affects only imports that follow it, which is why the page is imported inside the open
// helper and not at the top.
beforeEach(() => {
  vi.useFakeTimers()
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

/**
 * Type 2 with result 2 is a failed locking, so the default page shows picture 3 of the lock set.
 * The box lies close by but has different coordinates, which lets the tests tell the two markers
 * apart.
 */
const record = {
  lockName: '浦东站1号箱门锁',
  recordType: 2,
  result: 2,
  createdTime: '2024-05-20 09:12:33',
  longitude: '121.544398',
  latitude: '31.221470',
  boxLongitude: '121.544379',
  boxLatitude: '31.221517',
  boxInfoName: '浦东站1号配电箱',
  distance: 6,
}

async function open(options: {
  query?: Record<string, string>
  permissions?: string[]
  language?: 'zh-CN' | 'en-US'
}) {
  const { language = 'zh-CN', permissions = ['equip:log:box'] } = options
  createTestHost()
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { saveAppLanguage } = await import('@/utils/i18n/app-language')
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  // The saved language decides between the two map views and the locale decides the texts, so both
  // are set, and before the page's setup reads them.
  saveAppLanguage(language)
  setLocale(language === 'zh-CN' ? 'zh-Hans' : 'en')
  // The page asks for the permission once during setup, so the list has to be in the store before
  // the mount.
  useUserStore().permissions = permissions
  const Page = (await import('./record-location.vue')).default
  const mounted = await mountPage(Page, {
    route: 'pages/operate-record-list/record-location',
    query: options.query ?? { record: encodeURIComponent(JSON.stringify(record)) },
  })
  view = mounted.view
  const { wrapper } = mounted
  const map = () => wrapper.findComponent({ name: language === 'zh-CN' ? 'AmapStub' : 'GoogleStub' })
  return {
    wrapper,
    map,
    markers: () =>
      map().props('markers') as { position: unknown[]; icon: { image: string }; zIndex: number }[],
    complete: async () => {
      map().vm.$emit('map-complete')
      await vi.advanceTimersByTimeAsync(0)
    },
    toggle: async () => {
      await wrapper.get('[data-test="record-location-box-switch"]').trigger('click')
    },
    text: (test: string) => wrapper.get(`[data-test="${test}"]`).text(),
  }
}

describe('the record location', () => {
  // The last two rows cover the fallbacks, which differ: the picture falls back to a successful
  // opening, the text to a failed locking.
  it.each([
    [1, 1, 'ic-open-success', 'phrase.unlockSucceeded'],
    [1, 2, 'ic-open-fail', 'phrase.unlockFailed'],
    [2, 1, 'ic-close-success', 'phrase.lockSucceeded'],
    [2, 2, 'ic-close-fail', 'recordLocation.lockFailed'],
    [3, 1, 'ic-open-success', 'recordLocation.lockFailed'],
    [undefined, undefined, 'ic-open-success', 'recordLocation.lockFailed'],
  ])('reads type %s with result %s as %s and %s', (recordType, result, picture, key) => {
    const [marker] = recordMarkers({ recordType, result }, false)
    expect([marker.icon.image, recordOutcomeKey({ recordType, result })]).toEqual([
      `static/operate/${picture}.png`,
      key,
    ])
  })

  it('sets the centre and the closed-failed marker only once the map has completed', async () => {
    const page = await open({})
    // The record is already loaded at this point, so empty props show that the page is waiting for
    // the map and not for its data.
    expect([page.map().props('mapCenter'), page.markers()]).toEqual([[], []])
    await page.complete()
    expect(page.map().props('mapCenter')).toEqual(['121.544398', '31.221470'])
    expect(page.markers()).toMatchObject([
      {
        position: ['121.544398', '31.221470'],
        icon: { image: 'static/operate/ic-close-fail.png' },
        zIndex: 999,
      },
    ])
    expect(page.text('record-location-name')).toBe('浦东站1号箱门锁')
    expect(page.text('record-location-time')).toBe('2024-05-20 09:12:33')
    const outcome = page.wrapper.get('[data-test="record-location-outcome"]')
    // The class is compared as a whole list, so the success class must be absent as well.
    expect([outcome.text(), outcome.classes()]).toEqual(['关锁失败', ['record-location__failed']])
  })

  it('draws a succeeded outcome in the success colour', async () => {
    const shown = { ...record, recordType: 1, result: 1 }
    const page = await open({ query: { record: encodeURIComponent(JSON.stringify(shown)) } })
    const outcome = page.wrapper.get('[data-test="record-location-outcome"]')
    expect([outcome.text(), outcome.classes()]).toEqual(['开锁成功', ['record-location__ok']])
  })

  it('adds the box and fits both, then goes back to the lock alone', async () => {
    const page = await open({})
    await page.complete()
    await page.toggle()
    // With the box shown no level of its own is passed, and both markers sit at 10 instead of the
    // 999 that the lock has when alone.
    expect(page.markers().map((marker) => [marker.position, marker.zIndex])).toEqual([
      [['121.544398', '31.221470'], 10],
      [['121.544379', '31.221517'], 10],
    ])
    expect(page.map().props('fitViewPoints')).toEqual([
      ['121.544398', '31.221470'],
      ['121.544379', '31.221517'],
    ])
    expect(page.wrapper.get('[data-test="record-location-box-switch"]').attributes('src')).toContain(
      'show-gjx',
    )
    // The second tap has to undo all three effects: the box marker, the second fit point and the
    // switch's picture.
    await page.toggle()
    expect(page.markers().map((marker) => marker.zIndex)).toEqual([999])
    expect(page.map().props('fitViewPoints')).toEqual([['121.544398', '31.221470']])
    expect(page.wrapper.get('[data-test="record-location-box-switch"]').attributes('src')).toContain(
      'hide-gjx',
    )
  })

  // Each row removes one of the two conditions and keeps the other, so neither can be enough by
  // itself.
  it.each([
    ['without the permission', [], record],
    ['for a box without longitude', ['equip:log:box'], { ...record, boxLongitude: '' }],
  ])('shows no box switch %s', async (_case, permissions, shown) => {
    const page = await open({ permissions, query: { record: encodeURIComponent(JSON.stringify(shown)) } })
    expect(page.wrapper.find('[data-test="record-location-box-switch"]').exists()).toBe(false)
  })

  it('uses the Google view in English', async () => {
    const page = await open({ language: 'en-US' })
    await page.complete()
    expect(page.map().exists()).toBe(true)
    expect(page.text('record-location-outcome')).toBe('Lock failed')
  })

  // The second case decodes to "{not json" and fails in parsing; the third ends in a cut-off
  // escape and already fails in decoding. Both must look the same as no record at all.
  it.each([
    ['no record', {}],
    ['a record that is no JSON', { record: '%7Bnot json' }],
    ['a record that cannot be decoded', { record: '%E0%A4%A' }],
  ])('shows the empty card for %s', async (_case, query) => {
    const page = await open({ query })
    await page.complete()
    expect(page.text('record-location-name')).toBe('')
    expect(page.text('record-location-outcome')).toBe('关锁失败')
    expect(page.text('record-location-time')).toBe('')
    // The marker is still created, with two empty coordinates, since nothing filters out a record
    // without a position.
    expect(page.markers()[0].position).toEqual(['', ''])
  })
})
