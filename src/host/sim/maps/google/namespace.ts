/** The simulated Google Maps namespace: the members the app's renderer uses, nothing more. */
import type { GoogleMapsNamespace } from '../../../types'
import { SimLatLng, SimLatLngBounds, SimPoint, SimSize, type SimListener } from './geometry'
import { createGoogleMapClass, type GoogleMapEnvironment } from './map'
import { SimGoogleMarker, SimOverlayView } from './overlays'

/**
 * Each call makes its own Map class tied to env. The other classes are shared between namespaces,
 * since they reach their map through the map object they are given.
 */
export function createGoogleNamespace(env: GoogleMapEnvironment): GoogleMapsNamespace {
  const namespace = {
    Map: createGoogleMapClass(env),
    Marker: SimGoogleMarker,
    OverlayView: SimOverlayView,
    LatLng: SimLatLng,
    LatLngBounds: SimLatLngBounds,
    Size: SimSize,
    Point: SimPoint,
    event: { removeListener: (listener: SimListener) => listener.remove() },
  }
  // The cast goes through unknown because these classes are not declared to match the namespace's
  // full type.
  return namespace as unknown as GoogleMapsNamespace
}
