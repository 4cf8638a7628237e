/** The scale bar and tool bar plug-ins: controls in a corner of the map. */
import { SimEvented } from './evented'
import { readPixel } from './geometry'
import type { ControlState } from './map-view'
import { internalsOf, type MapControl, type SimMap } from './sim-map'

abstract class SimControl extends SimEvented implements MapControl {
  #map: SimMap | null = null
  #options: Record<string, unknown>
  #visible: boolean
  /**
   * A subclass sets this as a field, which happens after the base constructor has run, so that
   * constructor must not read it.
   */
  protected abstract readonly kind: ControlState['kind']

  constructor(options: Record<string, unknown> = {}) {
    super()
    this.#options = { ...options }
    // Only an explicit `false` starts the control hidden.
    this.#visible = options.visible !== false
  }

  /**
   * Built afresh on each call, so the drawing sees the current visibility; a position that is not
   * a string becomes 'LB'.
   */
  state(): ControlState {
    const position = this.#options.position
    return {
      kind: this.kind,
      visible: this.#visible,
      position: typeof position === 'string' ? position : 'LB',
      offset: readPixel(this.#options.offset),
    }
  }

  addTo(map: SimMap): void {
    if (this.#map === map) return
    // A control sits on one map at a time, so it leaves the old one first.
    this.remove()
    this.#map = map
    internalsOf(map).addControl(this)
  }

  removeFrom(map: SimMap): void {
    // A map the control is not on is ignored.
    if (this.#map === map) this.remove()
  }

  remove(): void {
    // The map is told before the reference is dropped; a second call does nothing.
    if (this.#map) internalsOf(this.#map).removeControl(this)
    this.#map = null
  }

  show(): void {
    this.#visible = true
    if (this.#map) internalsOf(this.#map).invalidate()
  }

  hide(): void {
    this.#visible = false
    if (this.#map) internalsOf(this.#map).invalidate()
  }
}

export class SimScale extends SimControl {
  protected readonly kind = 'amap-scale'
}

export class SimToolBar extends SimControl {
  protected readonly kind = 'amap-toolbar'
}
