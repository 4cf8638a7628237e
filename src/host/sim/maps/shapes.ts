/** Lines, areas and circle markers. */
import type { Camera, LngLatPair } from './camera'
import { SimLngLat, readLngLat } from './geometry'
import { SimOverlay } from './overlay'
import { extentOf, sceneItems, type PathStyle, type SceneItem } from './scene'

/** A path of positions; a path of paths (an area with holes) counts by its outer ring. */
function readPath(value: unknown): LngLatPair[] {
  if (!Array.isArray(value) || value.length === 0) return []
  const first = value[0]
  // The depth of the first entry decides. In [[116, 39], [117, 40]] the first entry starts with a
  // number, so the value is the path itself; in [[[116, 39], [117, 40]]] it starts with an array,
  // so that entry is taken as the ring.
  const nested = Array.isArray(first) && Array.isArray(first[0])
  const ring = nested ? (first as unknown[]) : value
  return ring.map(readLngLat)
}

/**
 * Only null and undefined take the defaults, so a weight or an opacity of 0 is kept. The fill keys
 * are left out altogether for a line.
 */
function style(options: Record<string, unknown>, area: boolean): PathStyle {
  return {
    strokeColor: String(options.strokeColor ?? '#006600'),
    strokeWeight: Number(options.strokeWeight ?? 2),
    strokeOpacity: Number(options.strokeOpacity ?? 0.9),
    dashed: options.strokeStyle === 'dashed',
    ...(area
      ? { fillColor: String(options.fillColor ?? '#FFAA00'), fillOpacity: Number(options.fillOpacity ?? 0.9) }
      : {}),
  }
}

abstract class SimPathOverlay extends SimOverlay {
  #path: LngLatPair[]

  constructor(options: Record<string, unknown> = {}) {
    super(options)
    this.#path = readPath(options.path)
  }

  getPath(): SimLngLat[] {
    // New objects on each call, so changing a returned point does not move the line.
    return this.#path.map(([lng, lat]) => new SimLngLat(lng, lat))
  }

  setPath(path: unknown): void {
    this.#path = readPath(path)
    this.changed()
  }

  setOptions(options: Record<string, unknown>): void {
    Object.assign(this.options, options)
    // The path is read again only when the key is present: a change of colour alone keeps the
    // current path, while an explicit undefined empties it.
    if ('path' in options) this.#path = readPath(options.path)
    this.changed()
  }

  /**
   * Set by the concrete class; it gives the item's type, its kind ("amap-polyline" or
   * "amap-polygon") and whether the style gets a fill.
   */
  protected abstract readonly shape: 'polyline' | 'polygon';

  [sceneItems](camera: Camera): SceneItem[] {
    // An empty path adds no item, so a drawing need not handle a shape without points.
    if (!this.shownAt(camera.zoom) || this.#path.length === 0) return []
    return [
      {
        type: this.shape,
        source: this,
        kind: `amap-${this.shape}`,
        path: this.#path,
        style: style(this.options, this.shape === 'polygon'),
        zIndex: this.getzIndex(),
        tap: (position) => this.emit('click', this.tapEvent(position)),
      },
    ]
  }

  [extentOf](): LngLatPair[] {
    // The overlay's own array and not a copy, so callers must only read it.
    return this.#path
  }
}

export class SimPolyline extends SimPathOverlay {
  protected readonly shape = 'polyline'
}

export class SimPolygon extends SimPathOverlay {
  protected readonly shape = 'polygon'
}

export class SimCircleMarker extends SimOverlay {
  #center: LngLatPair

  constructor(options: Record<string, unknown> = {}) {
    super(options)
    // There is no [0, 0] fallback as a marker has; a missing center goes to readLngLat as
    // undefined.
    this.#center = readLngLat(options.center)
  }

  getCenter(): SimLngLat {
    return new SimLngLat(this.#center[0], this.#center[1])
  }

  setCenter(center: unknown): void {
    this.#center = readLngLat(center)
    this.changed()
  }

  getRadius(): number {
    // In screen pixels, so the circle does not grow or shrink with the zoom.
    return Number(this.options.radius ?? 10)
  }

  setRadius(radius: number): void {
    this.options.radius = radius
    this.changed()
  }

  /**
   * Drawn with the style of an area, so it has a fill even when the options name no fill colour.
   */
  [sceneItems](camera: Camera): SceneItem[] {
    if (!this.shownAt(camera.zoom)) return []
    return [
      {
        type: 'circle',
        source: this,
        kind: 'amap-circle-marker',
        center: this.#center,
        radius: this.getRadius(),
        style: style(this.options, true),
        zIndex: this.getzIndex(),
        tap: (position) => this.emit('click', this.tapEvent(position)),
      },
    ]
  }

  [extentOf](): LngLatPair[] {
    // Only the center counts; a fitted view does not allow for the radius.
    return [this.#center]
  }
}
