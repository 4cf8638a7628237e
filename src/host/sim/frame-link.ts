/**
 * How the phone frame finds its world. The shell page owns the world and leaves it on its window;
 * a phone frame inside the shell takes that one, so a reload of the frame (an app restart) keeps
 * the world. A phone page opened on its own builds a world from its address.
 */
import type { SimWorld, SimWorldOptions } from './world'

const worldKey = '__simPhoneWorld'

type WorldCarrier = Window & { [worldKey]?: SimWorld }

export function shareWorld(shell: Window, world: SimWorld): void {
  ;(shell as WorldCarrier)[worldKey] = world
}

/** The world of the shell page that holds this frame, if there is one. */
export function worldOfShell(frame: Window): SimWorld | undefined {
  if (frame.parent === frame) return undefined
  try {
    return (frame.parent as WorldCarrier)[worldKey]
  } catch {
    // A parent of another origin is not our shell.
    return undefined
  }
}

/**
 * World settings from an address query: `platform` ("android" or "ios"), `launch` (the launch
 * path, which may carry its own query), `lang` (the system language) and `online` ("0" for off).
 */
export function worldOptionsFromQuery(search: string): SimWorldOptions {
  const params = new URLSearchParams(search)
  const options: SimWorldOptions = {}
  const platform = params.get('platform')
  if (platform === 'android' || platform === 'ios') options.platform = platform
  const launch = params.get('launch')
  if (launch) options.launchPath = launch
  const lang = params.get('lang')
  if (lang) options.osLanguage = lang
  if (params.get('online') === '0') options.online = false
  return options
}
