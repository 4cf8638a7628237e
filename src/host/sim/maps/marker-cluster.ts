/**
 * "AMap.MarkerCluster": points of plain data grouped on a pixel grid at the map's zoom. Each group
 * in view is one marker that the layer's callbacks fill: a bubble for several points, the point's
 * own marker for one. The layer regroups after every move and zoom of the map.
 */
import { project, toContainer, type Camera, type LngLatPair } from './camera'
import { SimEvented } from './evented'
import { SimLngLat, readLngLat } from './geometry'
import { SimMarker } from './marker'
import { internalsOf, type SimMap } from './sim-map'
import { escapeMarkup, sceneItems, type Drawable, type SceneMarker } from './scene'

type Entry = Record<string, unknown> & { lnglat: unknown }

interface RenderContext {
  count: number
  marker: SimMarker
  clusterData?: Entry[]
  data?: Entry[]
}

interface ClusterOptions {
  gridSize?: number
  maxZoom?: number
  renderClusterMarker?: (context: RenderContext) => void
  renderMarker?: (context: RenderContext) => void
}

/**
 * One cell of the grid that is in view; `entries` holds at least one point.
 */
interface Group {
  marker: SimMarker
  entries: Entry[]
  position: LngLatPair
}

/**
 * The side of a grid cell in pixels at the current zoom.
 */
const DEFAULT_GRID = 60
/**
 * The last zoom at which points are still grouped; above it they all stand alone.
 */
const DEFAULT_MAX_ZOOM = 18

function defaultBubble(count: number): string {
  return (
    '<div style="width:36px;height:36px;border-radius:50%;background:#5b8ff9;color:#fff;' +
    `display:flex;align-items:center;justify-content:center;font:12px sans-serif">${escapeMarkup(String(count))}</div>`
  )
}

export class SimMarkerCluster extends SimEvented implements Drawable {
  #map: SimMap | null = null
  #data: Entry[] = []
  #options: ClusterOptions
  #groups: Group[] = []
  /**
   * Kept in a field because `off` needs the same function that `on` was given.
   */
  readonly #redraw = (): void => this.#draw()

  constructor(map: SimMap | null, data: Entry[] = [], options: ClusterOptions = {}) {
    super()
    this.#options = { ...options }
    this.#data = Array.isArray(data) ? [...data] : []
    // This comes last because it draws at once from the data and options set above. A `null` map
    // returns early and draws nothing.
    this.setMap(map)
  }

  setMap(map: SimMap | null): void {
    if (map === this.#map) return
    if (this.#map) {
      // Without this the old map's moves would go on regrouping a layer that has left it.
      this.#map.off('moveend', this.#redraw)
      this.#map.off('zoomend', this.#redraw)
      internalsOf(this.#map).detach(this)
    }
    this.#map = map
    if (map) {
      map.on('moveend', this.#redraw)
      map.on('zoomend', this.#redraw)
      internalsOf(map).attach(this)
    }
    // With no map this just empties the groups.
    this.#draw()
  }

  getMap(): SimMap | null {
    return this.#map
  }

  setData(data: Entry[]): void {
    this.#data = Array.isArray(data) ? [...data] : []
    this.#draw()
  }

  /** The namespace's own marker class, so a cluster's marker is a marker of that load. */
  protected newMarker(position: LngLatPair): SimMarker {
    // A subclass can override this, but the base constructor may already call it through `setMap`,
    // before the subclass's own fields are set.
    return new SimMarker({ position })
  }

  getClustersCount(): number {
    // Counts the groups of the last draw, so clusters out of view and single points are left out.
    return this.#groups.filter((group) => group.entries.length > 1).length
  }

  /**
   * Regroups from scratch with new markers: sort the points into cells, drop the groups out of
   * view, let the callbacks fill the markers, then ask the map for a redraw.
   */
  #draw(): void {
    this.#groups = []
    const map = this.#map
    if (!map) return
    const camera = internalsOf(map).camera()
    const grid = Number(this.#options.gridSize ?? DEFAULT_GRID)
    const cells = new Map<string, Entry[]>()
    const clusters = camera.zoom <= Number(this.#options.maxZoom ?? DEFAULT_MAX_ZOOM)
    this.#data.forEach((entry, index) => {
      const point = project(readLngLat(entry.lnglat), camera.zoom)
      // The cell comes from the projected position and not from the place on screen, so a pan
      // leaves the groups as they are while a zoom changes them. With a grid of 60, x 130 and x
      // 179 share column 2, and x 180 starts column 3. Above the maximum zoom the index is the
      // key, which gives every point a group of its own, even two at the same place.
      const key = clusters ? `${Math.floor(point.x / grid)},${Math.floor(point.y / grid)}` : String(index)
      const cell = cells.get(key)
      if (cell) cell.push(entry)
      else cells.set(key, [entry])
    })
    for (const entries of cells.values()) {
      const positions = entries.map((entry) => readLngLat(entry.lnglat))
      // The marker stands at the mean of its points, not at the centre of the cell.
      const position: LngLatPair = [
        positions.reduce((sum, p) => sum + p[0], 0) / positions.length,
        positions.reduce((sum, p) => sum + p[1], 0) / positions.length,
      ]
      // Groups out of view get no marker and no callback; they are looked at again after the next
      // move.
      if (!this.#inView(camera, position, grid)) continue
      const marker = this.newMarker(position)
      // This writes to the caller's own objects, as the constructor and `setData` copy the array
      // but not its entries.
      for (const entry of entries) entry._amapMarker = marker
      if (entries.length > 1) {
        // The default bubble is set before the callback, which may replace it or leave it.
        marker.setContent(defaultBubble(entries.length))
        this.#options.renderClusterMarker?.({ count: entries.length, clusterData: entries, marker })
      } else {
        this.#options.renderMarker?.({ count: 1, data: entries, marker })
      }
      this.#groups.push({ marker, entries, position })
    }
    internalsOf(map).invalidate()
  }

  #inView(camera: Camera, position: LngLatPair, margin: number): boolean {
    const { x, y } = toContainer(camera, position)
    // One cell of margin keeps groups near the edge: at a width of 400 and a margin of 60, x may
    // run from -60 to 460.
    return x >= -margin && y >= -margin && x <= camera.width + margin && y <= camera.height + margin
  }

  #tap(group: Group, position: LngLatPair): void {
    const lnglat = new SimLngLat(group.position[0], group.position[1])
    // The marker hears the click first, with the tapped position; the layer's own click follows,
    // with the group's position instead.
    group.marker.emit('click', { type: 'click', target: group.marker, lnglat: new SimLngLat(...position) })
    const cluster = { lnglat, count: group.entries.length, clusterData: group.entries }
    this.emit('click', {
      type: 'click',
      target: this,
      cluster,
      clusterData: group.entries,
      lnglat,
      count: group.entries.length,
      marker: group.marker,
    })
  }

  [sceneItems](): SceneMarker[] {
    if (!this.#map) return []
    return this.#groups
      .filter((group) => group.marker.getVisible())
      .map((group) => ({
        ...group.marker.markerItem(),
        kind: group.entries.length > 1 ? 'amap-cluster' : 'amap-cluster-point',
        count: group.entries.length > 1 ? group.entries.length : undefined,
        tap: (position: LngLatPair) => this.#tap(group, position),
      }))
  }
}
