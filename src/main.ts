/*
 * Starts the app: core set-up first, then the Vue app with its store, directive, locale and scan
 * provider, then the mount. The host hears that the app is ready last, once the root component is
 * mounted.
 */
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { host } from './host'
import { setupAppCore } from './setup-app-core'
import { debounceDirective } from './utils/debounce-directive'
import { appLocalePlugin } from './utils/i18n'
import { scanCodeKey } from './utils/scan-code-seam'

async function start(): Promise<void> {
  setupAppCore()
  if (__E2E__) {
    const { testRoutes } = await import('../tests/e2e/app/routes')
    host.pages.registerRoutes(testRoutes)
  }
  const app = createApp(App)
  app.use(createPinia())
  app.directive('debounce', debounceDirective)
  app.use(appLocalePlugin)
  // Loaded at the first scan: the recognizer's road reaches the back-end clients.
  app.provide(scanCodeKey, () => import('./utils/scan/scan-code').then((module) => module.scanCode()))
  app.mount('#app')
  host.app.ready()
}

void start()
