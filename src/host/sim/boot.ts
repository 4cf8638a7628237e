/**
 * Entry of the phone frame (phone.html): finds the world, installs the host, then starts the app
 * as a phone would, from module load.
 */
import { installHost } from '../index'
import { createBrowserHost } from './browser-host'
import { worldOfShell, worldOptionsFromQuery } from './frame-link'
import { createSimWorld } from './world'

let world = worldOfShell(window)
if (!world) {
  // Inside the shell the world's plug-ins and parts come from the shell page, which loaded them.
  await import('./catalogue')
  world = createSimWorld(worldOptionsFromQuery(window.location.search))
}
installHost(createBrowserHost(world, window).host)

await import('../../main')
