/*
 * Runs the market code against a simulated phone whose brand, platform and installed apps each
 * test chooses. The cases cover brand clean-up, the order of the market list, the fallback from
 * market apps to a web page, and the time limit that decides whether a URL counts as opened. That
 * limit is a timer, so tests that open something must advance the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestHostOptions } from '@/host/testing'

async function start(options: TestHostOptions = {}) {
  // After the reset both imports load into one fresh module registry, so the market code sees the
  // host created here.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const test = createTestHost(options)
  const market = await import('./market')
  return { ...test, ...market }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('getPhoneBrand', () => {
  // "MI" counts as Xiaomi only as the whole name. The last row matches no rule, so it returns its
  // cleaned form: trimmed, lowercased and without spaces, underscores or dashes.
  it.each([
    ['HUAWEI', 'huawei'],
    ['HONOR', 'honor'],
    ['Redmi', 'redmi'],
    ['Xiaomi', 'xiaomi'],
    ['MI', 'xiaomi'],
    ['One Plus', 'oneplus'],
    ['realme', 'realme'],
    ['OPPO', 'oppo'],
    ['iQOO', 'iqoo'],
    ['vivo', 'vivo'],
    [' Sam_sung-X ', 'samsungx'],
  ])('%s is %s', async (brand, expected) => {
    const { getPhoneBrand } = await start({ system: { brand } })
    expect(getPhoneBrand()).toBe(expected)
  })
})

describe('buildMarketList', () => {
  // The phone's own market comes first, then google (80) and tencent (70); those tied at 60 keep
  // their table order. Samsung has no market of its own in the table.
  it.each([
    ['HUAWEI', ['huawei', 'google', 'tencent', 'honor', 'xiaomi', 'oppo', 'vivo']],
    ['HONOR', ['honor', 'google', 'tencent', 'huawei', 'xiaomi', 'oppo', 'vivo']],
    ['samsung', ['google', 'tencent', 'huawei', 'honor', 'xiaomi', 'oppo', 'vivo']],
  ])('on a %s phone: %j', async (brand, order) => {
    const { buildMarketList } = await start({ system: { brand } })
    expect(buildMarketList('android').map((entry) => entry.id)).toEqual(order)
  })

  it('offers the App Store alone on iOS', async () => {
    const { buildMarketList } = await start({ platform: 'ios' })
    expect(buildMarketList('ios')).toEqual([
      {
        id: 'appstore',
        url: 'itms-apps://itunes.apple.com/app/id1640000000',
        webUrl: 'https://apps.apple.com/app/id1640000000',
        priority: 100,
      },
    ])
  })
})

describe('opening a market', () => {
  it('opens the first market app that is installed', async () => {
    // Only Tencent's scheme is installed, so the Huawei and Google links fail before the third one
    // opens.
    const run = await start({ system: { brand: 'HUAWEI' }, installedApps: [{ scheme: 'tmast' }] })
    const opening = run.openAppMarket('android')
    await vi.runAllTimersAsync()
    await opening
    expect(run.world.runtime.openedUrls()).toEqual(['tmast://appdetails?pname=com.tavrin.lock'])
  })

  it("opens a web page when no market app opens: the brand's, else Tencent's", async () => {
    // Huawei's entry has an empty web address, so the fallback moves on to Tencent's page.
    const run = await start({ system: { brand: 'HUAWEI' } })
    const opening = run.openAppMarket('android')
    await vi.runAllTimersAsync()
    await opening
    expect(run.world.runtime.openedUrls()).toEqual(['https://sj.qq.com/appdetail/com.tavrin.lock'])
  })

  it('rejects when the platform reports a failure within the probe wait, and when it throws', async () => {
    const run = await start()
    run.world.controls.set('runtime.openURL', { failWith: 'no', latencyMs: 299 })
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // happens.
    const late = run.openMarketUrl('https://example.com').catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(300)
    expect(await late).toEqual({ errMsg: 'no' })

    // At 301 ms the failure comes after the 300 ms wait has resolved the promise, so it is
    // ignored.
    run.world.controls.set('runtime.openURL', { failWith: 'no', latencyMs: 301 })
    const opened = run.openMarketUrl('https://example.com')
    await vi.advanceTimersByTimeAsync(300)
    await expect(opened).resolves.toBeUndefined()

    vi.spyOn(run.host.runtime, 'openURL').mockImplementation(() => {
      throw new Error('broken')
    })
    await expect(run.openMarketUrl('https://example.com')).rejects.toThrow('broken')
  })
})
