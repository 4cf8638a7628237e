import type { CatalogueLocale } from '@/locale'
import { ENTRY_ROUTE } from './routes'

/** What the app declares to the platform: the items that change what the user sees or how the app is treated. */
export const appConfig = {
  entryPage: ENTRY_ROUTE,
  /** Resolved by the platform against its copy of the catalogue. */
  appName: '%app.name%',
  /** The platform's own texts use this table when its app locale has none. */
  fallbackLocale: 'en' satisfies CatalogueLocale,
  versionName: '7.9.1',
  versionCode: 791,
  orientation: 'portrait-primary',
  darkMode: false,
  window: {
    navigationStyle: 'own',
    backgroundColor: '#F8F8F8',
    navigationBarBackgroundColor: '#F8F8F8',
    navigationBarTextColor: '#000000',
  },
  statusBar: { content: 'dark', background: '#F8F8F8', overPage: true },
  /** Closed until the first page has rendered, then at once. */
  splashScreen: { closeWhenRendered: true, delayMs: 0 },
  iosSwipeBack: false,
  networkTimeoutMs: { request: 60_000, connectSocket: 60_000, uploadFile: 60_000, downloadFile: 60_000 },
  platforms: ['android', 'iphone', 'ipad'],
  capabilities: ['bluetooth', 'camera', 'location', 'sqlite'],
  usageStatistics: false,
} as const
