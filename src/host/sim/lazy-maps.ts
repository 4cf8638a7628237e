/**
 * The browser host's web map APIs. The stand-ins, Leaflet and its style sheet load with the first
 * map load, so a page without a map never fetches them.
 */
import type { MapsFacility } from '../types'
import type { SimWorld } from './world'

export function createLazyMaps(world: SimWorld): MapsFacility {
  let maps: Promise<MapsFacility> | undefined
  const loaded = (): Promise<MapsFacility> =>
    (maps ??= Promise.all([import('./maps/sim-maps'), import('./maps/leaflet-drawing')]).then(
      ([{ createSimMaps }, { createLeafletDrawing }]) =>
        createSimMaps(world, { drawing: createLeafletDrawing }),
    ))
  return {
    loadAmap: (options) => loaded().then((facility) => facility.loadAmap(options)),
    loadGoogleMaps: (options) => loaded().then((facility) => facility.loadGoogleMaps(options)),
  }
}
