/** The app markets a new version is sent to: which ones, in which order, and how one is opened. */
import { host } from '@/host'
import { appUpdateSettings } from '@/config/app-update'

export interface MarketEntry {
  id: string
  /** Opened first: the market app's own page of this app. */
  url: string
  /** Opened when no market app would open; empty when the market has none. */
  webUrl: string
  priority: number
}

export const APP_MARKET_UNAVAILABLE = 'APP_MARKET_UNAVAILABLE'
export const MARKET_PROBE_WAIT_MS = 300

const brandMarkets: Readonly<Record<string, string>> = {
  huawei: 'huawei',
  honor: 'honor',
  xiaomi: 'xiaomi',
  redmi: 'xiaomi',
  oppo: 'oppo',
  oneplus: 'oppo',
  realme: 'oppo',
  vivo: 'vivo',
  iqoo: 'vivo',
}

const brandRules: readonly [(brand: string) => boolean, string][] = [
  [(b) => b.includes('huawei'), 'huawei'],
  [(b) => b.includes('honor'), 'honor'],
  [(b) => b.includes('redmi'), 'redmi'],
  [(b) => b.includes('xiaomi') || b === 'mi', 'xiaomi'],
  [(b) => b.includes('oneplus'), 'oneplus'],
  [(b) => b.includes('realme'), 'realme'],
  [(b) => b.includes('oppo'), 'oppo'],
  [(b) => b.includes('iqoo'), 'iqoo'],
  [(b) => b.includes('vivo'), 'vivo'],
]

/** The phone's brand, cleaned and folded onto the names the markets go by; empty when unknown. */
export function getPhoneBrand(): string {
  try {
    const brand = String(host.system.getInfo().brand ?? '')
      .trim()
      .toLowerCase()
      .replace(/[\s_-]/g, '')
    return brandRules.find(([matches]) => matches(brand))?.[1] ?? brand
  } catch {
    return ''
  }
}

function fill(template: string, name: string, value: string): string {
  return template.split(`{${name}}`).join(value)
}

function androidMarkets(): MarketEntry[] {
  const pkg = encodeURIComponent(appUpdateSettings.androidPackageName)
  const web = (template: string) => fill(template, 'package', pkg)
  return [
    { id: 'huawei', url: `appmarket://details?id=${pkg}`, webUrl: '', priority: 60 },
    { id: 'honor', url: `appmarket://details?id=${pkg}`, webUrl: '', priority: 60 },
    { id: 'xiaomi', url: `mimarket://details?id=${pkg}`, webUrl: '', priority: 60 },
    { id: 'oppo', url: `oppomarket://details?packagename=${pkg}`, webUrl: '', priority: 60 },
    { id: 'vivo', url: `vivomarket://details?id=${pkg}`, webUrl: '', priority: 60 },
    {
      id: 'tencent',
      url: `tmast://appdetails?pname=${pkg}`,
      webUrl: web(appUpdateSettings.tencentMarketWebUrl),
      priority: 70,
    },
    {
      id: 'google',
      url: `market://details?id=${pkg}`,
      webUrl: web(appUpdateSettings.googlePlayWebUrl),
      priority: 80,
    },
  ]
}

function iosMarkets(): MarketEntry[] {
  const id = appUpdateSettings.appStoreId
  if (!/^\d+$/.test(id)) return []
  return [
    {
      id: 'appstore',
      url: fill(appUpdateSettings.appStoreUrl, 'id', id),
      webUrl: fill(appUpdateSettings.appStoreWebUrl, 'id', id),
      priority: 100,
    },
  ]
}

/** The platform's markets, best first: the phone brand's own, then by priority, ties in table order. */
export function buildMarketList(platform: string): MarketEntry[] {
  const entries = platform === 'android' ? androidMarkets() : platform === 'ios' ? iosMarkets() : []
  const own = brandMarkets[getPhoneBrand()]
  const rank = (entry: MarketEntry): number => (entry.id === own ? Infinity : entry.priority)
  // Array sorting is stable, so entries of equal rank keep their table order.
  return entries.sort((a, b) => rank(b) - rank(a))
}

/** Resolves once the URL counts as opened: no failure reported within the probe wait. */
export function openMarketUrl(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false
    const timer = setTimeout(() => {
      settled = true
      resolve()
    }, MARKET_PROBE_WAIT_MS)
    const fail = (error: unknown): void => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      reject(error)
    }
    try {
      host.runtime.openURL(url, fail)
    } catch (error) {
      fail(error)
    }
  })
}

function fallbackWebPage(entries: readonly MarketEntry[]): string {
  const byId = (id: string | undefined) => entries.find((entry) => entry.id === id)?.webUrl
  return (
    byId('appstore') ||
    byId(brandMarkets[getPhoneBrand()]) ||
    byId('tencent') ||
    byId('google') ||
    entries.find((entry) => entry.webUrl)?.webUrl ||
    ''
  )
}

/** Tries each market in order, then a market's web page; rejects when nothing opens. */
export async function openAppMarket(platform: string): Promise<void> {
  const entries = buildMarketList(platform)
  for (const entry of entries) {
    try {
      await openMarketUrl(entry.url)
      return
    } catch {
      // The next market may be installed.
    }
  }
  const page = fallbackWebPage(entries)
  if (!page) throw new Error(APP_MARKET_UNAVAILABLE)
  await openMarketUrl(page)
}
