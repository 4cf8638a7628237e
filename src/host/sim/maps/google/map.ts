/**
 * The simulated Google map: the camera model under the Google API's calls. Changes end after a short
 * animation time and then fire "idle"; overlays are added and drawn in the map's frames, so an
 * overlay has no projection until its first draw. Overlay panes sit over the drawing, in div pixels
 * whose origin moves only when the zoom changes.
 */
import type { GoogleMapsLoadOptions } from '../../../types'
import {
  boxOf,
  fitBox,
  project,
  MAX_ZOOM,
  MIN_ZOOM,
  type Camera,
  type LngLatPair,
  type Margins,
  type Point,
} from '../camera'
import type { MapDrawingFactory, MapView } from '../map-view'
import { ANIMATION_MS } from '../sim-map'
import { sceneItems, type Drawable, type SceneItem } from '../scene'
import { readLatLng, SimLatLng, SimLatLngBounds, SimListeners } from './geometry'

/**
 * What the map takes from its host: the load it belongs to, the size of a container, an optional
 * drawing, and a callback that receives the view of each new map.
 */
export interface GoogleMapEnvironment {
  load: GoogleMapsLoadOptions
  measure(container: HTMLElement): { width: number; height: number }
  drawing?: MapDrawingFactory
  created(view: MapView<GoogleMapsLoadOptions>): void
}

/** What an overlay view needs of its map. */
export interface OverlayHost {
  /**
   * Called in a frame, before the first redraw of this overlay.
   */
  added(): void
  redraw(): void
  /**
   * Called straight from the removal, and only for an overlay that has had added.
   */
  removed(): void
}

export interface GooglePanes {
  mapPane: HTMLElement
  overlayLayer: HTMLElement
  markerLayer: HTMLElement
  overlayMouseTarget: HTMLElement
  floatPane: HTMLElement
}

/**
 * The map's side door for markers and overlays. It is kept off the class, so page code holding a
 * map does not see these calls as methods.
 */
interface Internals {
  attach(item: Drawable): void
  detach(item: Drawable): void
  invalidate(): void
  addOverlay(overlay: OverlayHost): void
  removeOverlay(overlay: OverlayHost): void
  panes: GooglePanes
  divPixel(position: LngLatPair): Point
}

/**
 * Keyed weakly by the map, so an entry does not keep its map alive.
 */
const internals = new WeakMap<object, Internals>()

/**
 * Turns a foreign object, null or a map of another kind into a TypeError, so callers can use the
 * result without a check.
 */
export function googleInternalsOf(map: unknown): Internals {
  const found = typeof map === 'object' && map !== null ? internals.get(map) : undefined
  if (!found) throw new TypeError('Not a map of this namespace')
  return found
}

const DEFAULT_ZOOM = 10
/** The first frame waits for the first tiles, as on the real map: the page's first data comes before it. */
export const FIRST_FRAME_MS = 100
/**
 * Built once and shared by the maps, so an entry changed through one map changes for the others
 * too.
 */
const mapTypes = new Map(
  ['roadmap', 'satellite', 'hybrid', 'terrain'].map((id) => [id, { maxZoom: MAX_ZOOM }]),
)

/**
 * The result is ordered top, bottom, left, right, unlike CSS. A single number fills the four sides
 * and a missing side is 0: top 100, right 100, bottom 10, left 10 gives [100, 10, 10, 100].
 */
function paddingOf(padding: unknown): Margins {
  if (typeof padding === 'number') return [padding, padding, padding, padding]
  const sides = (padding ?? {}) as { top?: number; bottom?: number; left?: number; right?: number }
  return [
    Number(sides.top) || 0,
    Number(sides.bottom) || 0,
    Number(sides.left) || 0,
    Number(sides.right) || 0,
  ]
}

/**
 * The root lets pointer events through to the drawing below; the two panes made with true take
 * them back for their own content. The panes have no size, so they cover only what is put into
 * them.
 */
function createPanes(container: HTMLElement): { root: HTMLElement; panes: GooglePanes } {
  const own = container.ownerDocument
  const root = own.createElement('div')
  root.dataset.test = 'google-panes'
  Object.assign(root.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    zIndex: '650',
    pointerEvents: 'none',
  })
  // Each pane is appended as it is made, so the order of the calls below is the stacking order,
  // with floatPane on top.
  const pane = (name: string, events: boolean): HTMLElement => {
    const element = own.createElement('div')
    element.dataset.pane = name
    Object.assign(element.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      pointerEvents: events ? 'auto' : 'none',
    })
    root.append(element)
    return element
  }
  const panes = {
    mapPane: pane('mapPane', false),
    overlayLayer: pane('overlayLayer', false),
    markerLayer: pane('markerLayer', false),
    overlayMouseTarget: pane('overlayMouseTarget', true),
    floatPane: pane('floatPane', true),
  }
  return { root, panes }
}

/**
 * Binds the environment into a class, because the page calls the constructor with a container and
 * options only. The name Map holds inside the class expression alone; elsewhere in the module it
 * is still the built-in.
 */
export function createGoogleMapClass(env: GoogleMapEnvironment) {
  return class Map extends SimGoogleMap {
    constructor(container: HTMLElement, options: Record<string, unknown> = {}) {
      super(env, container, options)
    }
  }
}

export class SimGoogleMap extends SimListeners {
  readonly mapTypes = { get: (id: string) => mapTypes.get(id) }
  #container: HTMLElement
  #options: Record<string, unknown>
  #center: LngLatPair
  #zoom: number
  /**
   * The world pixel that div pixel (0, 0) stands for. It is the top left corner of the view at
   * creation or at the last change of zoom.
   */
  #origin: Point = { x: 0, y: 0 }
  #items = new Set<Drawable>()
  #overlays = new Set<OverlayHost>()
  /**
   * Overlays waiting for a frame. They move to #overlays just before their added call.
   */
  #pending = new Set<OverlayHost>()
  #changes = new Set<() => void>()
  #timer: ReturnType<typeof setTimeout> | undefined
  /**
   * True while a change has not yet been followed by "idle". It starts true, so the first frame
   * draws and fires "idle" without any move.
   */
  #settling = true
  #gesturing = false
  #measure: GoogleMapEnvironment['measure']
  #panes: { root: HTMLElement; panes: GooglePanes }

  constructor(env: GoogleMapEnvironment, container: HTMLElement, options: Record<string, unknown>) {
    super()
    // Tests for a property instead of using instanceof, so an element from another window's
    // document passes as well.
    if (!container || typeof container !== 'object' || !('ownerDocument' in container))
      throw new TypeError('Map: Expected mapDiv of type HTMLElement')
    this.#container = container
    this.#options = { ...options }
    this.#measure = env.measure
    this.#center = options.center ? readLatLng(options.center) : [0, 0]
    // #clamp reads the zoom limits from #options, so the options must be stored first.
    // #resetOrigin then needs container, measure, centre and zoom in place.
    this.#zoom = this.#clamp(Number(options.zoom ?? DEFAULT_ZOOM))
    this.#resetOrigin()
    const view = this.#createView(env.load)
    // The real API has no way to end a map: the drawing lives as long as its container.
    env.drawing?.(view)
    this.#panes = createPanes(container)
    container.append(this.#panes.root)
    this.#placePanes()
    // Registered before env.created, so a callback that puts a marker on the new map finds its
    // internals.
    internals.set(this, {
      attach: (item) => {
        this.#items.add(item)
        this.#invalidate()
      },
      detach: (item) => {
        // Detaching an item that isn't on the map causes no redraw.
        if (this.#items.delete(item)) this.#invalidate()
      },
      invalidate: () => this.#invalidate(),
      addOverlay: (overlay) => {
        this.#pending.add(overlay)
        // A frame is booked only when none is already due: a running timer will pick the overlay
        // up, and so will the end of a gesture. Even with 0 ms the hooks run after setMap has
        // returned.
        if (!this.#timer && !this.#gesturing && !this.#settling) this.#schedule(0)
      },
      removeOverlay: (overlay) => {
        this.#pending.delete(overlay)
        // An overlay removed while still pending leaves silently, so onRemove does not run without
        // an earlier onAdd.
        if (this.#overlays.delete(overlay)) overlay.removed()
      },
      panes: this.#panes.panes,
      divPixel: (position) => {
        // Independent of pans: the origin stays put until the zoom changes, so content placed
        // earlier remains right while the root element is shifted.
        const point = project(position, this.#zoom)
        return { x: point.x - this.#origin.x, y: point.y - this.#origin.y }
      },
    })
    env.created(view)
    this.#schedule(FIRST_FRAME_MS)
  }

  /**
   * Limits count only inside the range from MIN_ZOOM to MAX_ZOOM: with maxZoom 18 a zoom of 25
   * becomes 18. A zoom that isn't a finite number becomes the default before limiting, and if the
   * limits cross, the upper one wins.
   */
  #clamp(zoom: number): number {
    const low = Math.max(MIN_ZOOM, Number(this.#options.minZoom) || MIN_ZOOM)
    const high = Math.min(MAX_ZOOM, Number(this.#options.maxZoom) || MAX_ZOOM)
    return Math.min(high, Math.max(low, Number.isFinite(zoom) ? zoom : DEFAULT_ZOOM))
  }

  /**
   * Measures the container on each call, so a changed size counts from the next use without an
   * event.
   */
  #camera(): Camera {
    const size = this.#measure(this.#container)
    return { center: this.#center, zoom: this.#zoom, width: size.width, height: size.height }
  }

  #topLeft(): Point {
    const camera = this.#camera()
    const centre = project(camera.center, camera.zoom)
    return { x: centre.x - camera.width / 2, y: centre.y - camera.height / 2 }
  }

  #resetOrigin(): void {
    this.#origin = this.#topLeft()
  }

  /**
   * Shifts the panes by the distance between the origin and the present corner. After a pan that
   * moves the view 40 pixels east the shift is -40 px; right after a zoom it is 0.
   */
  #placePanes(): void {
    const topLeft = this.#topLeft()
    this.#panes.root.style.transform = `translate(${this.#origin.x - topLeft.x}px, ${this.#origin.y - topLeft.y}px)`
  }

  #invalidate(): void {
    // Runs over a copy, since a callback may subscribe or unsubscribe during the loop.
    for (const fn of [...this.#changes]) fn()
  }

  /**
   * At most one frame is due: a later request replaces the earlier one along with its delay.
   */
  #schedule(ms: number): void {
    clearTimeout(this.#timer)
    this.#timer = setTimeout(() => this.#frame(), ms)
  }

  /** Adds the overlays waiting, draws them after a change of the camera, and fires "idle" once settled. */
  #frame(): void {
    this.#timer = undefined
    // Copied and emptied before the hooks run, because onAdd is page code and may add or remove
    // overlays itself.
    const added = [...this.#pending]
    this.#pending.clear()
    for (const overlay of added) {
      this.#overlays.add(overlay)
      overlay.added()
    }
    for (const overlay of [...this.#overlays]) {
      // A frame booked only for new overlays draws just those; the older ones already match the
      // camera.
      if (this.#settling || added.includes(overlay)) overlay.redraw()
    }
    if (!this.#settling) return
    // Cleared before the event, so a handler that moves the camera can set it again and get
    // another frame and another "idle".
    this.#settling = false
    this.trigger('idle')
  }

  /**
   * The single path for camera changes. The new camera holds at once, so getters and the drawing
   * see it immediately; only the overlay draws and "idle" wait for ms.
   */
  #move(center: LngLatPair, zoom: number, ms: number): void {
    const next = this.#clamp(zoom)
    // A move to the present camera does nothing, so it brings no "idle" either. The zoom is
    // compared after limiting, so setZoom beyond the maximum counts as no change when the map is
    // already there.
    if (center[0] === this.#center[0] && center[1] === this.#center[1] && next === this.#zoom) return
    const zooms = next !== this.#zoom
    this.#center = center
    this.#zoom = next
    // The origin must be renewed before the panes are placed, or they would be shifted by a
    // distance between pixels of two zoom levels.
    if (zooms) this.#resetOrigin()
    this.#placePanes()
    this.#settling = true
    this.#invalidate()
    // During a gesture no frame is booked; gestureEnd does it.
    if (!this.#gesturing) this.#schedule(ms)
  }

  /**
   * The object through which the drawing and the host read and steer this map. Container and
   * options are the map's own, not copies.
   */
  #createView(load: GoogleMapsLoadOptions): MapView<GoogleMapsLoadOptions> {
    return {
      container: this.#container,
      options: this.#options,
      load,
      camera: () => this.#camera(),
      scene: () => {
        // One camera for the whole pass, so the items agree on size and zoom.
        const camera = this.#camera()
        const items: SceneItem[] = []
        for (const item of this.#items) items.push(...item[sceneItems](camera))
        return items
      },
      controls: () => [],
      satelliteShown: () => false,
      destroyed: () => false,
      // Stops a frame already due, so "idle" can't fire in the middle of a gesture. #settling
      // stays as it was, to remember that the frame is still owed.
      gestureStart: () => {
        this.#gesturing = true
        clearTimeout(this.#timer)
        this.#timer = undefined
      },
      gestureEnd: (center, zoom) => {
        this.#gesturing = false
        this.#move(center, zoom, 0)
        // A gesture that ends where it began makes #move return early. The frame stopped at its
        // start, or overlays added meanwhile, still need one.
        if (!this.#timer && (this.#settling || this.#pending.size > 0)) this.#schedule(0)
      },
      tapMap: () => undefined,
      onInvalidate: (fn) => {
        // A fresh wrapper per subscription lets the same function be registered twice, with each
        // returned call removing only its own entry.
        const entry = (): void => fn()
        this.#changes.add(entry)
        return () => this.#changes.delete(entry)
      },
    }
  }

  /**
   * Reads the options as given at creation; setZoom and panTo do not write to them.
   */
  get(key: string): unknown {
    return this.#options[key]
  }

  getMapTypeId(): string {
    return typeof this.#options.mapTypeId === 'string' ? this.#options.mapTypeId : 'roadmap'
  }

  getZoom(): number {
    return this.#zoom
  }

  setZoom(zoom: number): void {
    this.#move(this.#center, Number(zoom), ANIMATION_MS)
  }

  getCenter(): SimLatLng {
    // The camera stores [lng, lat] while the API's position takes lat first, hence the swap.
    return new SimLatLng(this.#center[1], this.#center[0])
  }

  panTo(position: unknown): void {
    this.#move(readLatLng(position), this.#zoom, ANIMATION_MS)
  }

  /** The view that shows the bounds inside the padding, at a whole zoom as the real map does. */
  fitBounds(bounds: unknown, padding?: unknown): void {
    const box = boxOf(SimLatLngBounds.pointsOf(bounds))
    // Empty or foreign bounds leave the camera as it is.
    if (!box) return
    const camera = this.#camera()
    const margins = paddingOf(padding)
    // Limiting MAX_ZOOM yields the highest zoom this map allows, its own maxZoom included.
    const high = this.#clamp(MAX_ZOOM)
    const first = fitBox(camera, box, margins, high)
    // Fits a second time with the zoom rounded down as the ceiling, 15.4 becoming 15, so that the
    // centre belongs to the whole zoom and not to the fraction.
    const fit = fitBox(camera, box, margins, Math.max(MIN_ZOOM, Math.floor(first.zoom)))
    this.#move(fit.center, fit.zoom, ANIMATION_MS)
  }
}
