/**
 * What the drawing and the test handles see of one simulated map: its camera, what it draws, and
 * the gestures a user makes on it.
 */
import type { AmapLoadOptions } from '../../types'
import type { Camera, LngLatPair } from './camera'
import type { SceneItem } from './scene'

export interface ControlState {
  kind: 'amap-scale' | 'amap-toolbar'
  visible: boolean
  position: string
  offset: [number, number]
}

export interface MapView<Load = AmapLoadOptions> {
  readonly container: HTMLElement
  /** The options the map was made with. */
  readonly options: Readonly<Record<string, unknown>>
  /** The load whose namespace made the map. */
  readonly load: Load
  camera(): Camera
  scene(): SceneItem[]
  controls(): ControlState[]
  satelliteShown(): boolean
  destroyed(): boolean
  /** A drag or a pinch begins: the map's start event. */
  gestureStart(kind: 'move' | 'zoom'): void
  /** The gesture ends with the camera here: the map's end events. */
  gestureEnd(center: LngLatPair, zoom: number): void
  /** A tap on the map itself (not on an overlay). */
  tapMap(position: LngLatPair): void
  /** Calls `fn` after every change of what the map shows; answers how to stop. */
  onInvalidate(fn: () => void): () => void
}

export interface MapDrawing {
  destroy(): void
}

/** Draws a map in its container (the browser's); unit tests run without one. */
export type MapDrawingFactory = (view: MapView<unknown>) => MapDrawing
