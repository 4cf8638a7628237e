/*
 * Starts the shell page: it creates the world from the address's query, shares it on the window,
 * then mounts the app with that world, the phone page's path and a factory for this tab's claim.
 */
import { createApp } from 'vue'
import '../catalogue'
import { shareWorld, worldOptionsFromQuery } from '../frame-link'
import { createBrowserTabClaim } from '../tab-claim'
import { createSimWorld } from '../world'
import ShellApp from './shell-app.vue'

// Panel sections register themselves: any module named *panel-section.ts in the simulated phone.
import.meta.glob(['../**/*panel-section.ts', '!../**/*.test.ts'], { eager: true })

const world = createSimWorld(worldOptionsFromQuery(location.search))
shareWorld(window, world)

createApp(ShellApp, {
  world,
  phoneUrl: new URL('phone.html', location.href).pathname,
  claimPhone: (stop: () => Promise<void>) => createBrowserTabClaim(window, stop),
}).mount('#shell')
