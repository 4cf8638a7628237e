/**
 * Entry of the phone frame (phone.html): finds the world, installs the host, lets the platform ask
 * for privacy consent where it does, then starts the app as a phone would, from module load.
 */
import { installHost } from '../index'
import { createBrowserHost } from './browser-host'
import { holdPhoneForPage } from './elsewhere-screen'
import { worldOfShell, worldOptionsFromQuery } from './frame-link'
import { passPlatformPrivacyPrompt } from './privacy-prompt-view'
import { createSimWorld } from './world'

let world = worldOfShell(window)
if (!world) {
  // Inside the shell the world's plug-ins and parts come from the shell page, which loaded them;
  // the shell holds the phone for its tab.
  await holdPhoneForPage(window)
  await import('./catalogue')
  world = createSimWorld(worldOptionsFromQuery(window.location.search))
}
const browserHost = createBrowserHost(world, window)
installHost(browserHost.host)

if (await passPlatformPrivacyPrompt(world, window, () => browserHost.host.runtime.quit()))
  await import('../../main')
