import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { host } from './host'
import { setupAppCore } from './setup-app-core'
import { debounceDirective } from './utils/debounce-directive'
import { appLocalePlugin } from './utils/i18n'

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
  app.mount('#app')
  host.app.ready()
}

void start()
