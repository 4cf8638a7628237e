/** Overlay groups, the satellite layer and the mass-marks layer. */
import type { Camera, LngLatPair } from './camera'
import { SimEvented } from './evented'
import { readLngLat, readPixel, readSize } from './geometry'
import { readZooms } from './overlay'
import { addTo, internalsOf, type Addable, type SimMap } from './sim-map'
import { escapeMarkup, extentOf, hasExtent, inZooms, sceneItems, type SceneMarker } from './scene'
import { SimLayer } from './layer'

interface GroupMember {
  setMap(map: SimMap | null): void
  show(): void
  hide(): void
}

/**
 * Treats several overlays as one by passing map, show and hide on to the members. The group yields
 * no scene items itself; the members draw on their own.
 */
export class SimOverlayGroup extends SimEvented implements Addable {
  #overlays: GroupMember[]
  #map: SimMap | null = null

  constructor(overlays: GroupMember[] = []) {
    super()
    // The copy keeps later changes to the caller's array out of the group.
    this.#overlays = [...overlays]
  }

  [addTo](map: SimMap | null): void {
    this.setMap(map)
  }

  setMap(map: SimMap | null): void {
    // The map is remembered even for an empty group, so that `addOverlays` can put later members
    // on it.
    this.#map = map
    for (const overlay of this.#overlays) overlay.setMap(map)
  }

  getMap(): SimMap | null {
    return this.#map
  }

  addOverlay(overlay: GroupMember): void {
    this.addOverlays([overlay])
  }

  addOverlays(overlays: GroupMember[]): void {
    for (const overlay of overlays) {
      // A member given twice is stored once, but it is still put on the group's map below. While
      // the group has no map, the overlay keeps whatever map it had.
      if (!this.#overlays.includes(overlay)) this.#overlays.push(overlay)
      if (this.#map) overlay.setMap(this.#map)
    }
  }

  getOverlays(): GroupMember[] {
    // Answering a copy lets a caller remove members while walking the list.
    return [...this.#overlays]
  }

  hasOverlay(overlay: GroupMember): boolean {
    return this.#overlays.includes(overlay)
  }

  removeOverlay(overlay: GroupMember): void {
    this.removeOverlays([overlay])
  }

  removeOverlays(overlays: GroupMember[]): void {
    for (const overlay of overlays) {
      const index = this.#overlays.indexOf(overlay)
      // An overlay that is not a member is skipped, so it stays on its own map.
      if (index < 0) continue
      this.#overlays.splice(index, 1)
      overlay.setMap(null)
    }
  }

  clearOverlays(): void {
    for (const overlay of this.#overlays) overlay.setMap(null)
    // The group keeps its own map here, so overlays added afterwards appear on it.
    this.#overlays = []
  }

  eachOverlay(iterator: (overlay: GroupMember, index: number) => void): void {
    this.#overlays.forEach((overlay, index) => iterator(overlay, index))
  }

  show(): void {
    // The call reaches the present members and is not remembered: an overlay added after `hide()`
    // keeps its own visibility.
    for (const overlay of this.#overlays) overlay.show()
  }

  hide(): void {
    for (const overlay of this.#overlays) overlay.hide()
  }

  [extentOf](): LngLatPair[] {
    // Members without an extent add nothing, and an empty group answers an empty list.
    return this.#overlays.flatMap((overlay) => (hasExtent(overlay) ? overlay[extentOf]() : []))
  }
}

/** The satellite layer; the simulated map shows it as a darker grid. */
export class SimSatelliteLayer extends SimEvented implements Addable {
  #map: SimMap | null = null
  #visible: boolean

  constructor(options: { visible?: boolean } = {}) {
    super()
    // A missing option counts as visible; `false` alone starts the layer hidden.
    this.#visible = options.visible !== false
  }

  #report(): void {
    if (this.#map) internalsOf(this.#map).setSatellite(this.#visible)
  }

  [addTo](map: SimMap | null): void {
    this.setMap(map)
  }

  setMap(map: SimMap | null): void {
    // The map being left is told to drop the satellite look, because `#report` speaks to the new
    // map alone. Setting the same map again skips this step and reports the current state once
    // more.
    if (this.#map && this.#map !== map) internalsOf(this.#map).setSatellite(false)
    this.#map = map
    this.#report()
  }

  getMap(): SimMap | null {
    return this.#map
  }

  show(): void {
    // The flag is kept without a map too, and `setMap` reports it when one arrives.
    this.#visible = true
    this.#report()
  }

  hide(): void {
    this.#visible = false
    this.#report()
  }
}

/** Tile layers draw nothing of their own here; the satellite one is the one the app uses. */
export class SimTileLayer extends SimSatelliteLayer {
  /**
   * Lets callers write `new SimTileLayer.Satellite()`.
   */
  static Satellite = SimSatelliteLayer
}

interface MassStyle {
  url?: string
  size?: unknown
  anchor?: unknown
}

/** Many points of one small picture each, drawn as one layer. */
export class SimMassMarks extends SimLayer {
  #data: { lnglat: unknown; style?: number }[]
  #options: Record<string, unknown>

  constructor(data: { lnglat: unknown; style?: number }[] = [], options: Record<string, unknown> = {}) {
    super()
    // The parameter default covers `undefined`; the `??` covers an explicit `null`.
    this.#data = [...(data ?? [])]
    this.#options = { ...options }
  }

  setData(data: { lnglat: unknown; style?: number }[]): void {
    // Anything that is not an array empties the layer.
    this.#data = Array.isArray(data) ? [...data] : []
    this.changed()
  }

  getData(): { lnglat: unknown; style?: number }[] {
    // The array is new, but the points in it are the layer's own objects.
    return [...this.#data]
  }

  clear(): void {
    this.setData([])
  }

  [sceneItems](camera: Camera): SceneMarker[] {
    // The zoom range is tested whenever the scene is built, so the layer comes and goes as the
    // camera zooms.
    if (!this.visible || !inZooms(readZooms(this.#options.zooms), camera.zoom)) return []
    // `concat` takes one style or a list: `{ url }` becomes `[{ url }]`, and a missing style
    // becomes `[]`.
    const styles = ([] as MassStyle[]).concat((this.#options.style as MassStyle | MassStyle[]) ?? [])
    return this.#data.map((point) => {
      // A point's `style` is an index into the list. With two styles, index 5 falls back to the
      // first; with none, the empty look leaves the reading of size and anchor to the helpers.
      const look = styles[point.style ?? 0] ?? styles[0] ?? {}
      const [width, height] = readSize(look.size)
      // The anchor is a pixel inside the picture. Read as [6, 6] it becomes the offset [-6, -6],
      // which puts that pixel on the point.
      const [x, y] = readPixel(look.anchor)
      return {
        type: 'marker',
        source: this,
        kind: 'amap-mass-mark',
        position: readLngLat(point.lnglat),
        html: `<img src="${escapeMarkup(String(look.url ?? ''))}" alt="" style="display:block;width:${width}px;height:${height}px">`,
        anchor: 'top-left',
        offset: [-x, -y],
        angle: 0,
        zIndex: Number(this.#options.zIndex ?? 111),
        labels: true,
        // The click carries the caller's own point object as `data`, so a handler can tell which
        // point was tapped.
        tap: (position) => this.emit('click', { type: 'click', target: this, data: point, lnglat: position }),
      }
    })
  }

  [extentOf](): LngLatPair[] {
    // Hidden layers and zoom ranges make no difference here: all points count towards the extent.
    return this.#data.map((point) => readLngLat(point.lnglat))
  }
}
