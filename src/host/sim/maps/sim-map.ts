/**
 * The simulated map: a camera over the Web-Mercator plane, the overlays, layers and controls on it,
 * and the events the map API gives. Changes by the API without `immediately` end after a short
 * animation time, as on the real map; gestures end when the user lets go.
 */
import type { AmapLoadOptions } from '../../types'
import {
  clampZoom,
  fitBox,
  fromContainer,
  toContainer,
  boxOf,
  visibleBox,
  MAX_ZOOM,
  MIN_ZOOM,
  type Camera,
  type LngLatPair,
  type Margins,
} from './camera'
import { SimEvented } from './evented'
import { SimBounds, SimLngLat, SimPixel, SimSize, readLngLat, readPixel } from './geometry'
import type { ControlState, MapDrawingFactory, MapView } from './map-view'
import { extentOf, hasExtent, sceneItems, type Drawable, type SceneItem } from './scene'

/** How long an animated change of the camera takes, ms. */
export const ANIMATION_MS = 300
const DEFAULT_CENTER: LngLatPair = [116.397428, 39.90923]
const DEFAULT_ZOOM = 10

/**
 * What a map needs from its host. The container's size is asked for through measure each time a
 * camera is built, drawing may be left out to run without a picture, and created receives the view
 * at the end of the map's construction.
 */
export interface MapEnvironment {
  load: AmapLoadOptions
  measure(container: HTMLElement): { width: number; height: number }
  drawing?: MapDrawingFactory
  created(view: MapView): void
}

/** An object that goes onto a map with `map.add` (overlays, groups, layers). */
export const addTo = Symbol('addTo')
/**
 * Called with a map to join it and with null to leave it. The symbol keeps this internal call
 * apart from the public addTo method.
 */
export interface Addable {
  [addTo](map: SimMap | null): void
}

/** A control as the map keeps it. */
export interface MapControl {
  state(): ControlState
}

/**
 * What overlays, layers and controls may do to a map, kept off its public methods so that users of
 * the API do not see it.
 */
interface Internals {
  attach(item: Drawable): void
  detach(item: Drawable): void
  invalidate(): void
  camera(): Camera
  addControl(control: MapControl): void
  removeControl(control: MapControl): void
  setSatellite(shown: boolean): void
  readonly view: MapView
}

/**
 * Weak keys, so an entry does not keep a map in memory once nothing else refers to it.
 */
const internals = new WeakMap<SimMap, Internals>()

export function internalsOf(map: SimMap): Internals {
  const found = internals.get(map)
  // Reached for an object that did not pass through the SimMap constructor, which is where entries
  // are made.
  if (!found) throw new TypeError('Not a map of this namespace')
  return found
}

function isAddable(value: unknown): value is Addable {
  return typeof value === 'object' && value !== null && addTo in value
}

/**
 * Binds the environment, so the class that users construct takes only the container and the
 * options.
 */
export function createMapClass(env: MapEnvironment) {
  return class extends SimMap {
    constructor(container: string | HTMLElement, options: Record<string, unknown> = {}) {
      super(env, container, options)
    }
  }
}

export class SimMap extends SimEvented {
  #container: HTMLElement
  #options: Record<string, unknown>
  #center: LngLatPair
  #zoom: number
  #zooms: [number, number]
  #items = new Set<Drawable>()
  #controls = new Set<MapControl>()
  #satellite = false
  #destroyed = false
  /**
   * Which gestures are under way; gestureEnd reads it to decide which end events are due.
   */
  #gesture = { move: false, zoom: false }
  /** The drawing's and the handles' listeners; kept apart from the map's own events. */
  #changes = new Set<() => void>()
  #measure: (container: HTMLElement) => { width: number; height: number }
  #style = ''

  constructor(env: MapEnvironment, container: string | HTMLElement, options: Record<string, unknown>) {
    super()
    // Where there is no document, an id finds nothing and ends in the same error as an unknown id.
    const element = typeof container === 'string' ? globalThis.document?.getElementById(container) : container
    if (!element) throw new Error('Map container div not exist')
    this.#container = element
    this.#options = { ...options }
    this.#measure = env.measure
    this.#center = options.center ? readLngLat(options.center) : DEFAULT_CENTER
    const zooms = Array.isArray(options.zooms) ? (options.zooms as number[]) : [MIN_ZOOM, MAX_ZOOM]
    // Must be set before the zoom below, because #clamp reads this range.
    this.#zooms = [clampZoom(Number(zooms[0])), clampZoom(Number(zooms[1]))]
    this.#zoom = this.#clamp(Number(options.zoom ?? DEFAULT_ZOOM))
    this.#style = typeof options.mapStyle === 'string' ? options.mapStyle : ''
    const view = this.#createView(env.load)
    internals.set(this, {
      attach: (item) => {
        this.#items.add(item)
        this.#invalidate()
      },
      detach: (item) => {
        // Redraws only when the item was really on the map, so detaching twice costs nothing.
        if (this.#items.delete(item)) this.#invalidate()
      },
      invalidate: () => this.#invalidate(),
      camera: () => this.#camera(),
      addControl: (control) => {
        this.#controls.add(control)
        this.#invalidate()
      },
      removeControl: (control) => {
        if (this.#controls.delete(control)) this.#invalidate()
      },
      setSatellite: (shown) => {
        this.#satellite = shown
        this.#invalidate()
      },
      view,
    })
    const drawing = env.drawing?.(view)
    // The drawing is torn down through the map's own event, so destroy() has to emit it before it
    // clears the listeners.
    this.on('destroy', () => drawing?.destroy())
    env.created(view)
    // The real map reports "complete" once its first frame is drawn, never inside the constructor.
    setTimeout(() => {
      // The map may have been destroyed before this timer fires, and it must then stay silent.
      if (!this.#destroyed) this.emit('complete', { type: 'complete', target: this })
    }, 0)
  }

  #clamp(zoom: number): number {
    const [low, high] = this.#zooms
    // With a range of [3, 18], 25 becomes 18 and 1 becomes 3. NaN and infinite values start from
    // the default 10, which is then held to the range as well: in [12, 18] they give 12.
    return Math.min(high, Math.max(low, Number.isFinite(zoom) ? zoom : DEFAULT_ZOOM))
  }

  #camera(): Camera {
    // Measured on each call, so a container that was resized is taken into account without any
    // resize handling.
    const size = this.#measure(this.#container)
    return { center: this.#center, zoom: this.#zoom, width: size.width, height: size.height }
  }

  #invalidate(): void {
    // Runs over a copy, so a listener may unsubscribe or add another while it is being called.
    if (!this.#destroyed) for (const fn of [...this.#changes]) fn()
  }

  /** Moves the camera with the events of the API: start events now, end events after the animation. */
  #change(next: { center?: LngLatPair; zoom?: number }, immediately: boolean, duration?: number): void {
    if (this.#destroyed) return
    const zoom = next.zoom === undefined ? this.#zoom : this.#clamp(next.zoom)
    const center = next.center ?? this.#center
    const zooms = zoom !== this.#zoom
    const moves = center[0] !== this.#center[0] || center[1] !== this.#center[1]
    // Compared after clamping, so asking for zoom 19 on a map already at its limit of 18 emits
    // nothing, not even an end event.
    if (!zooms && !moves) return
    if (zooms) this.emit('zoomstart', { type: 'zoomstart', target: this })
    if (moves) this.emit('movestart', { type: 'movestart', target: this })
    // The camera jumps to its target at once, and only the end events wait. Listeners of the start
    // events above still read the old camera, while getCenter and getZoom give the final values
    // during the animation.
    this.#center = center
    this.#zoom = zoom
    this.#invalidate()
    // Keeps the two flags of this change, so overlapping changes each emit their own end events.
    const end = (): void => {
      if (this.#destroyed) return
      if (zooms) this.emit('zoomend', { type: 'zoomend', target: this })
      if (moves) this.emit('moveend', { type: 'moveend', target: this })
    }
    // Here the end events arrive before the calling method returns; otherwise they wait for the
    // duration given or ANIMATION_MS.
    if (immediately) end()
    else setTimeout(end, Number.isFinite(duration) ? Number(duration) : ANIMATION_MS)
  }

  #createView(load: AmapLoadOptions): MapView {
    return {
      container: this.#container,
      options: this.#options,
      load,
      camera: () => this.#camera(),
      scene: () => {
        // One camera for the whole pass, so the items agree on zoom and center. They come in the
        // order the overlays were attached; zIndex is left for the reader to apply.
        const camera = this.#camera()
        const items: SceneItem[] = []
        for (const item of this.#items) items.push(...item[sceneItems](camera))
        return items
      },
      controls: () => [...this.#controls].map((control) => control.state()),
      satelliteShown: () => this.#satellite,
      destroyed: () => this.#destroyed,
      gestureStart: (kind) => {
        // A gesture reports its start once, however often the drawing calls this before the
        // gesture ends.
        if (this.#destroyed || this.#gesture[kind]) return
        this.#gesture[kind] = true
        this.emit(kind === 'zoom' ? 'zoomstart' : 'movestart', { type: `${kind}start`, target: this })
      },
      gestureEnd: (center, zoom) => {
        if (this.#destroyed) return
        // Read before the reset on the next line, since the events at the end depend on them. A
        // pinch that also drags the map has both set and emits both end events.
        const { move, zoom: zooming } = this.#gesture
        this.#gesture = { move: false, zoom: false }
        // The camera is updated before the end events go out, so their listeners read the new
        // center and zoom.
        this.#center = center
        this.#zoom = this.#clamp(zoom)
        this.#invalidate()
        if (zooming) this.emit('zoomend', { type: 'zoomend', target: this })
        if (move) this.emit('moveend', { type: 'moveend', target: this })
      },
      tapMap: (position) => {
        if (this.#destroyed) return
        // The drawing reports only the geographic position; the pixel is worked out from the
        // current camera.
        const pixel = toContainer(this.#camera(), position)
        this.emit('click', {
          type: 'click',
          target: this,
          lnglat: new SimLngLat(position[0], position[1]),
          pixel: new SimPixel(pixel.x, pixel.y),
        })
      },
      onInvalidate: (fn) => {
        // A wrapper of its own for each registration: the same function registered twice is called
        // twice, and each returned function removes only its own entry.
        const entry = (): void => fn()
        this.#changes.add(entry)
        return () => this.#changes.delete(entry)
      },
    }
  }

  getContainer(): HTMLElement {
    return this.#container
  }

  getSize(): SimSize {
    const { width, height } = this.#camera()
    return new SimSize(width, height)
  }

  getZoom(digits = 2): number {
    // With the default of two digits 10.4567 reads as 10.46, and with 0 as 10. The stored zoom
    // keeps its full precision.
    const factor = 10 ** digits
    return Math.round(this.#zoom * factor) / factor
  }

  getZooms(): [number, number] {
    return [...this.#zooms]
  }

  setZooms(zooms: [number, number]): void {
    this.#zooms = [clampZoom(Number(zooms[0])), clampZoom(Number(zooms[1]))]
    // Passing the current zoom back makes #change clamp it to the new range: at zoom 15 a range of
    // [3, 12] moves the map to 12 with its events, while a range that contains 15 emits nothing.
    this.#change({ zoom: this.#zoom }, true)
  }

  getCenter(): SimLngLat {
    return new SimLngLat(this.#center[0], this.#center[1])
  }

  setCenter(center: unknown, immediately = false, duration?: number): void {
    this.#change({ center: readLngLat(center) }, immediately, duration)
  }

  setZoom(zoom: number, immediately = false, duration?: number): void {
    this.#change({ zoom: Number(zoom) }, immediately, duration)
  }

  setZoomAndCenter(zoom: number, center: unknown, immediately = false, duration?: number): void {
    // One change for both values, so the map redraws once and no state with only one of them
    // applied is seen.
    this.#change({ zoom: Number(zoom), center: readLngLat(center) }, immediately, duration)
  }

  getBounds(): SimBounds {
    const box = visibleBox(this.#camera())
    return new SimBounds(box.southWest, box.northEast)
  }

  setBounds(bounds: SimBounds | number[], immediately = false, avoid?: number[]): void {
    const box =
      bounds instanceof SimBounds
        ? { southWest: bounds.southWest.toArray(), northEast: bounds.northEast.toArray() }
        : { southWest: [bounds[0], bounds[1]] as LngLatPair, northEast: [bounds[2], bounds[3]] as LngLatPair }
    // An array is read as west, south, east, north. The range's upper limit is passed along so
    // that a small box does not zoom in past it.
    const fit = fitBox(this.#camera(), box, margins(avoid), this.#zooms[1])
    this.#change(fit, immediately)
  }

  /** Fits the view to the overlays given, or to every overlay on the map. */
  setFitView(
    overlays?: unknown,
    immediately = false,
    avoid?: number[],
    maxZoom?: number,
  ): SimBounds | undefined {
    // A single overlay is wrapped in an array, and no overlay means all on the map. An empty array
    // stays empty and does not mean all.
    const chosen = Array.isArray(overlays) ? overlays : overlays ? [overlays] : [...this.#items]
    // Things that cover no positions, such as a layer without an extent, are passed over without
    // an error.
    const points = chosen.flatMap((overlay) => (hasExtent(overlay) ? overlay[extentOf]() : []))
    const box = boxOf(points)
    if (!box) return undefined
    // maxZoom can only lower the map's own limit: with a limit of 18, 15 gives 15 and 20 gives 18.
    const limit = Math.min(this.#zooms[1], Number.isFinite(maxZoom) ? Number(maxZoom) : this.#zooms[1])
    this.#change(fitBox(this.#camera(), box, margins(avoid), limit), immediately)
    // The box around the overlays, not the wider area that is visible after the fit.
    return new SimBounds(box.southWest, box.northEast)
  }

  lngLatToContainer(position: unknown): SimPixel {
    const point = toContainer(this.#camera(), readLngLat(position))
    return new SimPixel(point.x, point.y)
  }

  containerToLngLat(pixel: unknown): SimLngLat {
    const [x, y] = readPixel(pixel)
    const [lng, lat] = fromContainer(this.#camera(), { x, y })
    return new SimLngLat(lng, lat)
  }

  add(features: unknown): void {
    for (const feature of Array.isArray(features) ? features : [features]) {
      // Thrown in the middle of the list, so features before the bad one are already on the map.
      if (!isAddable(feature)) throw new TypeError('map.add: not an overlay or layer')
      feature[addTo](this)
    }
  }

  remove(features: unknown): void {
    for (const feature of Array.isArray(features) ? features : [features]) {
      // Unlike add, this skips values that are not overlays or layers, so removing null is
      // harmless.
      if (isAddable(feature)) feature[addTo](null)
    }
  }

  addControl(control: { addTo(map: SimMap): void }): void {
    control.addTo(this)
  }

  removeControl(control: { removeFrom(map: SimMap): void }): void {
    control.removeFrom(this)
  }

  getMapStyle(): string {
    return this.#style
  }

  setMapStyle(style: string): void {
    this.#style = style
  }

  destroy(): void {
    if (this.#destroyed) return
    // Goes out first, while listeners are still attached and the map still answers; the drawing's
    // own teardown depends on it.
    this.emit('destroy')
    this.#destroyed = true
    this.#items.clear()
    this.#controls.clear()
    this.clearEvents()
    // Called directly because #invalidate does nothing once the map is destroyed. The listeners
    // get one last call, in which the view reports itself destroyed and its scene is empty.
    for (const fn of [...this.#changes]) fn()
  }
}

function margins(avoid: number[] | undefined): Margins {
  if (!Array.isArray(avoid)) return [0, 0, 0, 0]
  // The order is top, bottom, left, right. Missing or non-numeric entries become 0, so [20] gives
  // [20, 0, 0, 0].
  const [top = 0, bottom = 0, left = 0, right = 0] = avoid.map((n) => Number(n) || 0)
  return [top, bottom, left, right]
}
