import { beforeEach, describe, expect, it, vi } from 'vitest'

const loads: { options: unknown; globals: unknown }[] = []
let page: Record<string, unknown> = {}

vi.mock('@amap/amap-jsapi-loader', () => ({
  load: vi.fn(async (options: unknown) => {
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
