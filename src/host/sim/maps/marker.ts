/** Point markers: markup or a picture at a position, with an anchor, a pixel offset and an angle. */
import type { Camera, LngLatPair } from './camera'
import { SimIcon, SimLngLat, SimPixel, readLngLat, readPixel, readSize } from './geometry'
import { SimOverlay } from './overlay'
import { escapeMarkup, extentOf, sceneItems, type SceneMarker } from './scene'

/** The vendor's blue drop, drawn without a picture. */
const defaultPin =
  '<div style="width:19px;height:31px;display:flex;justify-content:center">' +
  '<div style="width:17px;height:17px;margin-top:2px;border-radius:50% 50% 50% 0;' +
  'transform:rotate(-45deg);background:#2f7df6;border:1px solid #1c5fc7"></div></div>'

/**
 * A string is taken as a picture's address and a SimIcon as a window onto its picture; anything
 * else, undefined included, gives the default pin.
 */
export function iconMarkup(icon: unknown): string {
  if (typeof icon === 'string') return `<img src="${escapeMarkup(icon)}" alt="" draggable="false">`
  if (!(icon instanceof SimIcon)) return defaultPin
  const [width, height] = icon.getSize() ?? [0, 0]
  // Without an image size the picture is stretched to the icon's own box. With a sprite the two
  // differ: a 20 by 30 box over a 200 by 30 picture at offset -40 shows the strip from 40 to 60
  // px.
  const [imageWidth, imageHeight] = icon.getImageSize() ?? [width, height]
  const [offsetX, offsetY] = icon.getImageOffset()
  return (
    `<div style="width:${width}px;height:${height}px;overflow:hidden;position:relative">` +
    `<img src="${escapeMarkup(icon.getImage())}" alt="" draggable="false" style="position:absolute;` +
    `left:${offsetX}px;top:${offsetY}px;width:${imageWidth}px;height:${imageHeight}px"></div>`
  )
}

export class SimMarker extends SimOverlay {
  #position: LngLatPair

  constructor(options: Record<string, unknown> = {}) {
    super(options)
    // Only a position left out falls back to [0, 0]; null still goes to readLngLat.
    this.#position = options.position === undefined ? [0, 0] : readLngLat(options.position)
  }

  /**
   * Higher than the 10 other overlays start from, so markers rank above lines and areas unless a
   * zIndex is given.
   */
  protected override defaultZIndex(): number {
    return 12
  }

  getPosition(): SimLngLat {
    return new SimLngLat(this.#position[0], this.#position[1])
  }

  setPosition(position: unknown): void {
    // Parsed before the redraw is asked for, so the scene reads the new pair.
    this.#position = readLngLat(position)
    this.changed()
  }

  getContent(): string | HTMLElement | undefined {
    return this.options.content as string | HTMLElement | undefined
  }

  setContent(content: string | HTMLElement): void {
    this.options.content = content
    this.changed()
  }

  getIcon(): unknown {
    return this.options.icon
  }

  setIcon(icon: unknown): void {
    this.options.icon = icon
    this.changed()
  }

  getOffset(): SimPixel {
    const [x, y] = readPixel(this.options.offset)
    return new SimPixel(x, y)
  }

  setOffset(offset: unknown): void {
    this.options.offset = offset
    this.changed()
  }

  getAnchor(): string {
    return typeof this.options.anchor === 'string' ? this.options.anchor : 'top-left'
  }

  setAnchor(anchor: string): void {
    this.options.anchor = anchor
    this.changed()
  }

  getAngle(): number {
    return Number(this.options.angle ?? 0)
  }

  setAngle(angle: number): void {
    this.options.angle = Number(angle)
    this.changed()
  }

  /**
   * Strictly true is needed; a truthy value such as 1 leaves the marker fixed, and its scene item
   * then has no drop handler.
   */
  getDraggable(): boolean {
    return this.options.draggable === true
  }

  setDraggable(draggable: boolean): void {
    this.options.draggable = draggable
    this.changed()
  }

  getSize(): [number, number] {
    return readSize(this.options.size)
  }

  /** The marker as drawn; the point cluster layer draws its own markers through this too. */
  markerItem(): SceneMarker {
    // String content wins, then an element, then the icon. An element is serialised through
    // outerHTML on each call, so the scene gets a copy of its markup: listeners attached to the
    // element do not come along, and later changes to it show only when the scene is read again.
    const content = this.options.content
    const html =
      typeof content === 'string'
        ? content
        : content && typeof content === 'object' && 'outerHTML' in content
          ? String((content as HTMLElement).outerHTML)
          : iconMarkup(this.options.icon)
    return {
      type: 'marker',
      source: this,
      kind: 'amap-marker',
      position: this.#position,
      html,
      anchor: this.getAnchor(),
      offset: readPixel(this.options.offset),
      angle: this.getAngle(),
      zIndex: this.getzIndex(),
      // The event carries the position that was tapped, which can differ from the marker's own.
      tap: (position) => this.emit('click', this.tapEvent(position)),
      drop: this.getDraggable()
        ? (position) => {
            // The whole drag is reported at the drop. This event has to go out before the field is
            // overwritten, since it carries the position the marker came from; the two after it
            // carry the new one.
            this.emit('dragstart', this.tapEvent(this.#position))
            this.#position = position
            this.changed()
            this.emit('dragging', this.tapEvent(position))
            this.emit('dragend', this.tapEvent(position))
          }
        : undefined,
    }
  }

  [sceneItems](camera: Camera): SceneMarker[] {
    // A hidden marker, or one outside its zoom range, gives an empty list and so leaves the scene
    // without being detached from the map.
    return this.shownAt(camera.zoom) ? [this.markerItem()] : []
  }

  /**
   * Visibility and zoom range play no part here, so a hidden marker still counts when the view is
   * fitted.
   */
  [extentOf](): LngLatPair[] {
    return [this.#position]
  }

  /** Moves without the drawing knowing why (the move animation). */
  protected place(position: LngLatPair): void {
    // Takes a pair that is already parsed, so the move animation skips readLngLat at each step.
    this.#position = position
    this.changed()
  }
}
