/*
 * Checks how the map APIs prepare the page before a vendor script runs, without loading any real
 * map. The AMap loader is mocked to record its options together with the page's globals at that
 * moment, while Google Maps gets a fake page whose script events the test fires itself. `loads`
 * and `page` are shared with the mock and reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const loads: { options: unknown; globals: unknown }[] = []
let page: Record<string, unknown> = {}

vi.mock('@amap/amap-jsapi-loader', () => ({
  load: vi.fn(async (options: unknown) => {
    // The copy freezes the globals as the loader saw them; a plain reference would show `code-2`
    // for both loads.
    loads.push({ options, globals: { ...page } })
    return { Map: class {} }
  }),
}))

const { createWebMapApis } = await import('./map-apis')

beforeEach(() => {
  loads.length = 0
  page = {}
})

describe('web map APIs', () => {
  it('forces WebGL once and sets the security record before each load', async () => {
    const maps = createWebMapApis(page)
    const namespace = await maps.loadAmap({
      key: 'web-key',
      securityJsCode: 'code-1',
      version: '2.0',
      plugins: ['AMap.ToolBar', 'AMap.MarkerCluster', 'AMap.Scale', 'AMap.MoveAnimation'],
    })
    // Changed by hand to prove that the second load leaves the flag alone while still replacing
    // the security record.
    page.forceWebGL = 'left alone'
    await maps.loadAmap({ key: 'web-key', securityJsCode: 'code-2', version: '2.0', plugins: [] })

    expect(namespace).toHaveProperty('Map')
    expect(loads).toEqual([
      {
        options: {
          key: 'web-key',
          version: '2.0',
          plugins: ['AMap.ToolBar', 'AMap.MarkerCluster', 'AMap.Scale', 'AMap.MoveAnimation'],
        },
        globals: { forceWebGL: true, _AMapSecurityConfig: { securityJsCode: 'code-1' } },
      },
      {
        options: { key: 'web-key', version: '2.0', plugins: [] },
        globals: { forceWebGL: 'left alone', _AMapSecurityConfig: { securityJsCode: 'code-2' } },
      },
    ])
  })
})

describe('the Google Maps script load', () => {
  function googlePage(): { page: Record<string, unknown>; script: () => HTMLScriptElement } {
    // A head that only keeps what is added: the test fires the script's events itself.
    const added: HTMLScriptElement[] = []
    // Elements are real, so they can dispatch events, but they are never attached to a document,
    // so nothing is fetched.
    const own = {
      createElement: (tag: string) => document.createElement(tag),
      head: { appendChild: (element: HTMLScriptElement) => added.push(element) },
    }
    return { page: { document: own }, script: () => added[0] }
  }

  it('uses a namespace already on the page without adding a script', async () => {
    const { page: withApi, script } = googlePage()
    const maps = { Map: class {} }
    withApi.google = { maps }
    await expect(createWebMapApis(withApi).loadGoogleMaps({ url: '/maps/api/js?key=k' })).resolves.toBe(maps)
    expect(script()).toBeUndefined()
  })

  it.each([
    ['answers the namespace present after load', 'load', true, 'resolves'],
    ['fails when the script loads without the namespace', 'load', false, 'rejects'],
    ['fails on a script error', 'error', false, 'rejects'],
  ] as const)('%s', async (_case, event, defines, outcome) => {
    const { page: bare, script } = googlePage()
    const loading = createWebMapApis(bare).loadGoogleMaps({ url: 'https://maps.example/maps/api/js?key=k' })
    // The script is added during the call itself, so it can be read before the promise settles.
    const element = script()
    expect(element).toMatchObject({ src: 'https://maps.example/maps/api/js?key=k', async: true, defer: true })
    // The namespace must be there before the event fires, because the load listener looks for it
    // once, at that moment.
    if (defines) bare.google = { maps: { Map: class {} } }
    element.dispatchEvent(new Event(event))
    if (outcome === 'resolves') await expect(loading).resolves.toHaveProperty('Map')
    else await expect(loading).rejects.toThrow()
  })
})
