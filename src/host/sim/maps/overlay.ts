/** What every overlay of the simulated map shares: its map, visibility, zoom range and extra data. */
import type { Camera, LngLatPair } from './camera'
import { SimEvented } from './evented'
import { SimLngLat } from './geometry'
import { addTo, internalsOf, type Addable, type SimMap } from './sim-map'
import { extentOf, inZooms, sceneItems, type Drawable, type Extent, type SceneItem } from './scene'

export const DEFAULT_ZOOMS: [number, number] = [2, 20]

export function readZooms(value: unknown): [number, number] {
  // A fresh copy, so a caller that changes the returned pair does not alter the shared default.
  if (!Array.isArray(value) || value.length < 2) return [...DEFAULT_ZOOMS]
  // Neither order nor validity is checked here. A bound that becomes NaN makes both comparisons in
  // inZooms useless, and the overlay is then not drawn at any zoom.
  return [Number(value[0]), Number(value[1])]
}

export abstract class SimOverlay extends SimEvented implements Addable, Drawable, Extent {
  #map: SimMap | null = null
  protected options: Record<string, unknown>
  #visible: boolean

  constructor(options: Record<string, unknown> = {}) {
    super()
    // The map is taken out of the options, so getOptions does not report it; #map alone holds the
    // current one.
    const { map, ...rest } = options
    this.options = rest
    // Only an explicit false hides the overlay; undefined or null leaves it visible.
    this.#visible = rest.visible !== false
    if (map) this.setMap(map as SimMap)
  }

  getMap(): SimMap | null {
    return this.#map
  }

  /**
   * Keeps an overlay on one map at most: it leaves the old map before it joins the new one.
   * Undefined counts as null, and setting the same map again does nothing, so no redraw follows.
   */
  setMap(map: SimMap | null | undefined): void {
    const next = map ?? null
    if (next === this.#map) return
    if (this.#map) internalsOf(this.#map).detach(this)
    this.#map = next
    if (next) internalsOf(next).attach(this)
  }

  [addTo](map: SimMap | null): void {
    this.setMap(map)
  }

  add(map: SimMap): void {
    this.setMap(map)
  }

  addTo(map: SimMap): void {
    this.setMap(map)
  }

  remove(): void {
    this.setMap(null)
  }

  show(): void {
    this.#visible = true
    this.changed()
  }

  hide(): void {
    this.#visible = false
    this.changed()
  }

  getVisible(): boolean {
    return this.#visible
  }

  getExtData(): unknown {
    return this.options.extData
  }

  setExtData(extData: unknown): void {
    // No redraw is asked for, as the extra data is not part of what is drawn.
    this.options.extData = extData
  }

  getOptions(): Record<string, unknown> {
    // A shallow copy: replacing a key in it leaves the overlay alone, but nested objects are
    // shared.
    return { ...this.options }
  }

  getzIndex(): number {
    return Number(this.options.zIndex ?? this.defaultZIndex())
  }

  setzIndex(zIndex: number): void {
    this.options.zIndex = zIndex
    this.changed()
  }

  getZooms(): [number, number] {
    return readZooms(this.options.zooms)
  }

  setZooms(zooms: [number, number]): void {
    this.options.zooms = zooms
    this.changed()
  }

  protected defaultZIndex(): number {
    return 10
  }

  /**
   * Off a map there is nothing to redraw, and attaching later invalidates the map anyway, so
   * setters may be called at any time.
   */
  protected changed(): void {
    if (this.#map) internalsOf(this.#map).invalidate()
  }

  /** Drawn at this zoom: visible and inside its zoom range. */
  protected shownAt(zoom: number): boolean {
    // Both ends of the range count: with the default [2, 20] the overlay is drawn at 20 and not at
    // 20.1.
    return this.#visible && inZooms(this.getZooms(), zoom)
  }

  protected tapEvent(position: LngLatPair): Record<string, unknown> {
    return { type: 'click', target: this, lnglat: new SimLngLat(position[0], position[1]) }
  }

  abstract [sceneItems](camera: Camera): SceneItem[]
  abstract [extentOf](): LngLatPair[]
}
