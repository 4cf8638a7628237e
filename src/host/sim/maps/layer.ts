/** What the layers drawn by the map itself share: their map, `map.add`, and show and hide. */
import type { Camera } from './camera'
import { SimEvented } from './evented'
import { addTo, internalsOf, type Addable, type SimMap } from './sim-map'
import { sceneItems, type Drawable, type SceneItem } from './scene'

/**
 * Subclasses draw by answering scene items; this class keeps the map they belong to and their
 * `visible` flag, which the subclass has to honour itself.
 */
export abstract class SimLayer extends SimEvented implements Addable, Drawable {
  #map: SimMap | null = null
  protected visible: boolean

  constructor(visible = true) {
    super()
    this.visible = visible
  }

  setMap(map: SimMap | null): void {
    // The same map again is a no-op, so an attached layer is not attached a second time.
    if (map === this.#map) return
    // The old map lets go before the new one takes over, and `null` just detaches.
    if (this.#map) internalsOf(this.#map).detach(this)
    this.#map = map
    if (map) internalsOf(map).attach(this)
  }

  getMap(): SimMap | null {
    return this.#map
  }

  [addTo](map: SimMap | null): void {
    this.setMap(map)
  }

  show(): void {
    this.visible = true
    this.changed()
  }

  hide(): void {
    this.visible = false
    this.changed()
  }

  changed(): void {
    // Without a map there is nothing to redraw, and the changed state simply stays on the layer.
    if (this.#map) internalsOf(this.#map).invalidate()
  }

  abstract [sceneItems](camera: Camera): SceneItem[]
}
