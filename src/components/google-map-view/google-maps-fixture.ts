/**
 * A small Google Maps namespace for the renderer's unit tests: a flat Web-Mercator camera, markers
 * that remember their options, and overlays whose projection appears only once they have been drawn.
 */
import type { GoogleMapsNamespace } from '@/host'

type Listener = () => void

/**
 * Keeps the listeners of each event in a set, so the same function added twice runs once. The
 * returned handle removes it again, which is what the fixture's `event.removeListener` relies on.
 */
class Evented {
  listeners = new Map<string, Set<Listener>>()
  addListener(name: string, run: Listener) {
    const set = this.listeners.get(name) ?? new Set<Listener>()
    this.listeners.set(name, set)
    set.add(run)
    return { remove: () => set.delete(run) }
  }
  trigger(name: string) {
    for (const run of this.listeners.get(name) ?? []) run()
  }
}

/**
 * Latitude comes first, as in Google's class, and is read through methods rather than fields.
 */
class LatLng {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat = () => this.latitude
  lng = () => this.longitude
}

/**
 * Remembers the points instead of computing a box, so a test can see exactly which ones were to be
 * fitted.
 */
class LatLngBounds {
  points: [number, number][] = []
  extend(point: LatLng) {
    this.points.push([point.lng(), point.lat()])
    return this
  }
}

/**
 * Projects onto a square world of 256 * 2^zoom pixels, with y growing southwards. At zoom 0,
 * latitude 0 and longitude 0 give x = 0.5 * 256 = 128 and y = 128; each further zoom level doubles
 * both.
 */
const pixelOf = (point: LatLng, zoom: number) => {
  const scale = 256 * 2 ** zoom
  const sin = Math.sin((point.lat() * Math.PI) / 180)
  return {
    x: ((point.lng() + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  }
}

/**
 * Records camera calls instead of rendering. `setZoom` and `panTo` change the camera at once, but
 * "idle" fires only when a test calls `settle` or triggers it.
 */
export class FakeMap extends Evented {
  center: LatLng
  zoom: number
  fits: { points: [number, number][]; padding?: unknown }[] = []
  pans: [number, number][] = []
  overlays: FakeOverlay[] = []
  mapTypes = { get: () => ({ maxZoom: 21 }) }
  constructor(
    readonly element: HTMLElement,
    readonly options: { center: { lat: number; lng: number }; zoom: number; [key: string]: unknown },
  ) {
    super()
    this.center = new LatLng(options.center.lat, options.center.lng)
    this.zoom = options.zoom
  }
  /**
   * Knows only `maxZoom`, taken from the options; without it, the limit of 21 can still be read
   * through `mapTypes`.
   */
  get(key: string) {
    return key === 'maxZoom' ? this.options.maxZoom : undefined
  }
  getMapTypeId = () => 'roadmap'
  getZoom = () => this.zoom
  setZoom(zoom: number) {
    this.zoom = zoom
  }
  getCenter = () => this.center
  panTo(point: LatLng) {
    this.center = point
    this.pans.push([point.lng(), point.lat()])
  }
  /**
   * Only notes the request: center and zoom stay as they were, so a test must set them itself if
   * it needs the fitted camera.
   */
  fitBounds(bounds: LatLngBounds, padding?: unknown) {
    this.fits.push({ points: bounds.points, padding })
  }
  /** Lets the camera settle: overlays draw, then "idle" fires. */
  settle() {
    // Overlays go first, so that an "idle" listener already finds their projection.
    for (const overlay of this.overlays) overlay.drawn()
    this.trigger('idle')
  }
}

/**
 * Passes through three stages: off the map, attached without a projection, and drawn. Code under
 * test can thus be shown the time in which `getProjection` still gives undefined.
 */
export class FakeOverlay {
  map: FakeMap | null = null
  private projected = false
  onAdd(): void {}
  draw(): void {}
  onRemove(): void {}
  setMap(map: FakeMap | null) {
    // Leaving a map withdraws the projection, so an overlay that is attached again must be drawn
    // again. This branch also serves `setMap(null)`.
    if (this.map) {
      this.map.overlays = this.map.overlays.filter((overlay) => overlay !== this)
      this.projected = false
      this.onRemove()
    }
    // Set before `onAdd` runs, because an overlay may ask for its panes there and `getPanes` needs
    // the map.
    this.map = map
    if (map) {
      map.overlays.push(this)
      this.onAdd()
    }
  }
  drawn() {
    this.projected = true
    this.draw()
  }
  /**
   * Counts the converted points, so a test can tell how much projection work a step caused.
   */
  projectionCalls = 0
  getProjection() {
    const map = this.map
    if (!this.projected || !map) return undefined
    return {
      fromLatLngToDivPixel: (point: LatLng) => {
        this.projectionCalls += 1
        return pixelOf(point, map.zoom)
      },
    }
  }
  /**
   * The map's own element serves as the pane, so whatever an overlay appends can be found inside
   * it.
   */
  getPanes() {
    return this.map ? { overlayMouseTarget: this.map.element } : undefined
  }
}

/**
 * Every marker joins the static `live` set when it is created and leaves it on `setMap(null)`.
 * Passing a map does not put it back.
 */
export class FakeMarker extends Evented {
  static live = new Set<FakeMarker>()
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- read back freely in tests
  constructor(readonly options: Record<string, any>) {
    super()
    FakeMarker.live.add(this)
  }
  setMap(map: unknown) {
    if (map === null) FakeMarker.live.delete(this)
  }
  get lngLat(): [number, number] {
    return [this.options.position.lng(), this.options.position.lat()]
  }
}

export function fakeGoogleMaps() {
  const maps: FakeMap[] = []
  const removed: unknown[] = []
  // Only the parts listed here exist; the cast below hides from the compiler that the rest of the
  // API is absent.
  const namespace = {
    Map: class extends FakeMap {
      constructor(element: HTMLElement, options: FakeMap['options']) {
        super(element, options)
        // Lets a test reach the maps that the code under test creates.
        maps.push(this)
      }
    },
    Marker: FakeMarker,
    OverlayView: FakeOverlay,
    LatLng,
    LatLngBounds,
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    event: { removeListener: (listener: { remove(): void }) => (removed.push(listener), listener.remove()) },
  }
  // The set belongs to the class and outlives a fixture, so markers of an earlier test are dropped
  // here.
  FakeMarker.live.clear()
  return {
    namespace: namespace as unknown as GoogleMapsNamespace,
    maps,
    removed,
    // A copy, so a list taken earlier does not change as markers come and go.
    markers: () => [...FakeMarker.live],
    latLng: (lat: number, lng: number) => new LatLng(lat, lng),
  }
}
