/**
 * Labels layers and their label markers: a picture and a text per position, drawn by the layer
 * below every markup marker, as the real map draws them in its own layer.
 */
import type { Camera, LngLatPair } from './camera'
import { SimEvented } from './evented'
import { SimLngLat, readLngLat, readPixel, readSize } from './geometry'
import { DEFAULT_ZOOMS, readZooms } from './overlay'
import { SimLayer } from './layer'
import { escapeMarkup, extentOf, inZooms, sceneItems, type SceneMarker } from './scene'

interface LabelIcon {
  image?: string
  size?: unknown
  anchor?: unknown
}

interface LabelText {
  content?: unknown
  direction?: string
  offset?: unknown
  style?: { fontSize?: number; fontWeight?: string; fillColor?: string }
}

/**
 * Places the text above or below the picture, centred on it. A direction other than "top" puts it
 * below.
 */
function textMarkup(text: LabelText | undefined, iconHeight: number): string {
  const content = text?.content
  // Only a missing or empty content gives no text; the number 0 is still written out.
  if (content === undefined || content === null || content === '') return ''
  const style = text?.style ?? {}
  const [dx, dy] = readPixel(text?.offset)
  const above = text?.direction === 'top'
  // A positive dy moves the text down in both cases. With a height of 30 and dy 5, text above gets
  // bottom 25px and text below gets top 35px.
  const place = above ? `bottom:${iconHeight - dy}px` : `top:${iconHeight + dy}px`
  return (
    `<div style="position:absolute;left:50%;${place};transform:translateX(calc(-50% + ${dx}px));` +
    `white-space:nowrap;font-size:${Number(style.fontSize ?? 12)}px;font-weight:${escapeMarkup(String(style.fontWeight ?? 'normal'))};` +
    `color:${escapeMarkup(String(style.fillColor ?? '#333'))}">${escapeMarkup(String(content))}</div>`
  )
}

/**
 * Holds its state in options and draws nothing itself: a setter that affects the picture tells the
 * layer, which asks for item at the next drawing.
 */
export class SimLabelMarker extends SimEvented {
  options: Record<string, unknown>
  /**
   * Set by the layer's add. Until then the setters just store their value, as there is nothing to
   * redraw.
   */
  layer: SimLabelsLayer | undefined

  constructor(options: Record<string, unknown>) {
    super()
    this.options = { visible: true, ...options }
    // Called for its check alone: a bad position throws here, at creation, instead of later during
    // a drawing.
    readLngLat(options.position)
  }

  getPosition(): SimLngLat {
    const [lng, lat] = readLngLat(this.options.position)
    return new SimLngLat(lng, lat)
  }

  setPosition(position: unknown): void {
    // Stores a plain pair, so later changes to the caller's object have no effect. A bad position
    // throws before the old one is replaced.
    this.options.position = readLngLat(position)
    this.layer?.changed()
  }

  getExtData(): unknown {
    return this.options.extData
  }

  /**
   * No redraw is asked for, since the extra data does not appear in the markup.
   */
  setExtData(extData: unknown): void {
    this.options.extData = extData
  }

  getZooms(): [number, number] {
    return readZooms(this.options.zooms)
  }

  setZooms(zooms: [number, number]): void {
    this.options.zooms = zooms
    this.layer?.changed()
  }

  getzIndex(): number {
    return Number(this.options.zIndex ?? 1)
  }

  setzIndex(zIndex: number): void {
    this.options.zIndex = zIndex
    this.layer?.changed()
  }

  show(): void {
    this.options.visible = true
    this.layer?.changed()
  }

  hide(): void {
    this.options.visible = false
    this.layer?.changed()
  }

  getVisible(): boolean {
    return this.options.visible !== false
  }

  /**
   * Builds the scene marker anew for each drawing, from the options as they are now. The layer
   * passes its own z-index in.
   */
  item(layerZIndex: number): SceneMarker {
    const icon = (this.options.icon ?? {}) as LabelIcon
    // Without an icon size the box is 0 by 0, so the text is placed from a single point.
    const [width, height] = icon.size === undefined ? [0, 0] : readSize(icon.size)
    const picture = icon.image
      ? `<img src="${escapeMarkup(icon.image)}" alt="" draggable="false" style="display:block;width:${width}px;height:${height}px">`
      : ''
    // The layer's z-index counts in thousands: layer 120 and label 5 give 120005. Labels from 0 to
    // 999 therefore stay below those of a layer with the next higher index.
    return {
      type: 'marker',
      source: this,
      kind: 'amap-label-marker',
      position: readLngLat(this.options.position),
      html: `<div style="position:relative;width:${width}px;height:${height}px">${picture}${textMarkup(this.options.text as LabelText, height)}</div>`,
      anchor: typeof icon.anchor === 'string' ? icon.anchor : 'top-left',
      offset: [0, 0],
      angle: 0,
      zIndex: layerZIndex * 1000 + this.getzIndex(),
      labels: true,
      // The click is emitted on the label itself, with the tapped position and not the label's
      // own.
      tap: (position) =>
        this.emit('click', { type: 'click', target: this, lnglat: new SimLngLat(position[0], position[1]) }),
    }
  }
}

/**
 * An ordered list of labels with a z-index, a zoom range and a visibility of its own. Changes to
 * the list or the z-index end in changed, which the labels call too.
 */
export class SimLabelsLayer extends SimLayer {
  #labels: SimLabelMarker[] = []
  #options: Record<string, unknown>

  constructor(options: Record<string, unknown> = {}) {
    super(options.visible !== false)
    // Given options override the defaults, and the spread makes a copy, so setzIndex does not
    // write into the caller's object.
    this.#options = { zIndex: 120, zooms: DEFAULT_ZOOMS, ...options }
  }

  add(labels: SimLabelMarker | SimLabelMarker[]): void {
    for (const label of Array.isArray(labels) ? labels : [labels]) {
      if (!(label instanceof SimLabelMarker)) throw new TypeError('LabelsLayer.add: not a LabelMarker')
      // The link back lets the label's own setters announce a change through this layer.
      label.layer = this
      this.#labels.push(label)
    }
    this.changed()
  }

  remove(labels: SimLabelMarker | SimLabelMarker[]): void {
    // A set keeps the filter to one pass however many labels go; labels not in this layer are
    // ignored.
    const gone = new Set(Array.isArray(labels) ? labels : [labels])
    this.#labels = this.#labels.filter((label) => !gone.has(label))
    this.changed()
  }

  clear(): void {
    this.#labels = []
    this.changed()
  }

  /**
   * A copy, so the caller may remove labels while looping over the result.
   */
  getAllOverlays(): SimLabelMarker[] {
    return [...this.#labels]
  }

  getzIndex(): number {
    return Number(this.#options.zIndex)
  }

  setzIndex(zIndex: number): void {
    this.#options.zIndex = zIndex
    this.changed()
  }

  getZooms(): [number, number] {
    return readZooms(this.#options.zooms)
  }

  /**
   * Two gates: a hidden layer or a zoom outside its range drops all labels, and then each label's
   * own visibility and zoom range decide.
   */
  [sceneItems](camera: Camera): SceneMarker[] {
    if (!this.visible || !inZooms(this.getZooms(), camera.zoom)) return []
    return this.#labels
      .filter((label) => label.getVisible() && inZooms(label.getZooms(), camera.zoom))
      .map((label) => label.item(this.getzIndex()))
  }

  /**
   * Reports the positions of hidden and out-of-range labels as well, because neither visibility
   * nor zoom is looked at here.
   */
  [extentOf](): LngLatPair[] {
    return this.#labels.map((label) => label.getPosition().toArray())
  }
}
