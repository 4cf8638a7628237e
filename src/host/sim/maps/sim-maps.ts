/**
 * The simulated phone's web map APIs. Loads run through the world's controls; each load answers a
 * namespace of its own over the camera model. In the browser a drawing (Leaflet) shows each map;
 * unit tests drive the maps through their handles instead.
 */
import type {
  AmapLoadOptions,
  AmapNamespace,
  GoogleMapsLoadOptions,
  GoogleMapsNamespace,
  MapsFacility,
} from '../../types'
import type { SimWorld } from '../world'
import { fromContainer, type Camera, type LngLatPair } from './camera'
import type { ControlState, MapDrawingFactory, MapView } from './map-view'
import { createGoogleNamespace } from './google/namespace'
import { AMAP_VERSION, createAmapNamespace } from './namespace'
import type { SceneItem } from './scene'

/**
 * Every AMap load runs through the world's controls under this name (the device panel lists it as
 * `AMAP_LOAD_OPERATION` of ../operations): absent (no namespace), latency, never answers, or fails
 * with the loader's error. The name is written here again so that these stand-ins import nothing
 * the first page holds.
 */
export const AMAP_LOAD = 'maps.amap.load'
/**
 * Every Google Maps load runs through this one (`GOOGLE_MAPS_LOAD_OPERATION` of ../operations):
 * absent (the script runs without leaving the namespace), latency, never answers, or fails as a
 * script error does.
 */
export const GOOGLE_MAPS_LOAD = 'maps.google.load'
export type { SceneItem, SceneMarker, ScenePath, SceneCircle } from './scene'

/** A map of the run, as tests see and touch it. */
export interface SimMapHandle<Load> {
  readonly container: HTMLElement
  readonly options: Readonly<Record<string, unknown>>
  readonly load: Load
  camera(): Camera
  destroyed(): boolean
  /** What the map draws now, optionally of one kind ("amap-cluster", "amap-marker" …). */
  items(kind?: string): SceneItem[]
  controls(): ControlState[]
  satelliteShown(): boolean
  /** A drag that moves the map's content by (dx, dy) px. */
  pan(dx: number, dy: number): void
  /** A pinch towards a zoom; it ends when `end` is called. */
  pinch(zoom: number): { end(): void }
  zoomTo(zoom: number): void
  tapMap(position: LngLatPair): void
  tap(item: SceneItem): void
  drag(item: SceneItem, position: LngLatPair): void
}

export type SimAmapHandle = SimMapHandle<AmapLoadOptions>
export type SimGoogleMapHandle = SimMapHandle<GoogleMapsLoadOptions>

export interface SimMaps extends MapsFacility {
  /** Every AMap map made in this run, oldest first. */
  amaps(): SimAmapHandle[]
  /** Every load asked for, oldest first. */
  loads(): AmapLoadOptions[]
  /** Every Google map made in this run, oldest first. */
  googleMaps(): SimGoogleMapHandle[]
  googleLoads(): GoogleMapsLoadOptions[]
}

export interface SimMapsOptions {
  drawing?: MapDrawingFactory
  /** The container's size; unit tests have no layout, so an unsized one counts as a phone's map area. */
  measure?: (container: HTMLElement) => { width: number; height: number }
}

const fallbackSize = { width: 390, height: 600 }

function measureElement(container: HTMLElement): { width: number; height: number } {
  const width = container.clientWidth
  const height = container.clientHeight
  return width > 0 && height > 0 ? { width, height } : fallbackSize
}

function itemPosition(item: SceneItem): LngLatPair {
  if (item.type === 'marker') return item.position
  if (item.type === 'circle') return item.center
  return item.path[0]
}

function handleOf<Load>(view: MapView<Load>): SimMapHandle<Load> {
  const handle: SimMapHandle<Load> = {
    container: view.container,
    options: view.options,
    load: view.load,
    camera: () => view.camera(),
    destroyed: () => view.destroyed(),
    items: (kind) => view.scene().filter((item) => kind === undefined || item.kind === kind),
    controls: () => view.controls(),
    satelliteShown: () => view.satelliteShown(),
    pan(dx, dy) {
      const camera = view.camera()
      view.gestureStart('move')
      view.gestureEnd(
        fromContainer(camera, { x: camera.width / 2 - dx, y: camera.height / 2 - dy }),
        camera.zoom,
      )
    },
    pinch(zoom) {
      view.gestureStart('zoom')
      return { end: () => view.gestureEnd(view.camera().center, zoom) }
    },
    zoomTo: (zoom) => handle.pinch(zoom).end(),
    tapMap: (position) => view.tapMap(position),
    tap: (item) => item.tap?.(itemPosition(item)),
    drag: (item, position) => item.type === 'marker' && item.drop?.(position),
  }
  return handle
}

export function createSimMaps(world: SimWorld, options: SimMapsOptions = {}): SimMaps {
  const handles: SimAmapHandle[] = []
  const loads: AmapLoadOptions[] = []
  const googleHandles: SimGoogleMapHandle[] = []
  const googleLoads: GoogleMapsLoadOptions[] = []
  const measure = options.measure ?? measureElement

  function build(load: AmapLoadOptions): AmapNamespace {
    // The vendor's loader refuses a load without a key with this very text.
    if (!load.key) throw '请填写key'
    if (load.version !== AMAP_VERSION) throw `The simulated phone serves the AMap API ${AMAP_VERSION} only`
    return createAmapNamespace({
      load,
      measure,
      drawing: options.drawing,
      created: (view) => handles.push(handleOf(view)),
    })
  }

  let google: GoogleMapsNamespace | undefined
  const googleNamespace = (load: GoogleMapsLoadOptions): GoogleMapsNamespace =>
    (google ??= createGoogleNamespace({
      load,
      measure,
      drawing: options.drawing,
      created: (view) => googleHandles.push(handleOf(view)),
    }))

  return {
    loadGoogleMaps(load) {
      googleLoads.push({ ...load })
      return new Promise<GoogleMapsNamespace>((resolve, reject) => {
        // The texts of the page's own script loader.
        if (world.controls.isAbsent(GOOGLE_MAPS_LOAD)) {
          reject(new Error('The Google Maps script loaded without its namespace'))
          return
        }
        world.controls.run(
          GOOGLE_MAPS_LOAD,
          () => undefined,
          () => resolve(googleNamespace(load)),
          () => reject(new Error('The Google Maps script failed to load')),
        )
      })
    },
    loadAmap(load) {
      const asked = { ...load, plugins: [...load.plugins] }
      loads.push(asked)
      return new Promise<AmapNamespace | undefined>((resolve, reject) => {
        if (world.controls.isAbsent(AMAP_LOAD)) {
          resolve(undefined)
          return
        }
        world.controls.run(
          AMAP_LOAD,
          () => undefined,
          () => {
            try {
              resolve(build(asked))
            } catch (error) {
              reject(error)
            }
          },
          reject,
        )
      })
    },
    amaps: () => [...handles],
    loads: () => [...loads],
    googleMaps: () => [...googleHandles],
    googleLoads: () => [...googleLoads],
  }
}
