/**
 * The overlays of the simulated Google namespace: the picture marker with its label, and the
 * overlay view whose `onAdd`/`draw`/`onRemove` the map calls in its frames.
 */
import type { Camera, LngLatPair } from '../camera'
import { escapeMarkup, sceneItems, type Drawable, type SceneMarker } from '../scene'
import { readLatLng, SimLatLng, SimListeners, SimPoint, SimSize } from './geometry'
import { googleInternalsOf, type GooglePanes, type OverlayHost } from './map'

interface Icon {
  url: string
  scaledSize?: SimSize
  anchor?: SimPoint
  labelOrigin?: SimPoint
}

interface Label {
  text: string
  color?: string
  fontSize?: string
  fontWeight?: string
}

/** The vendor's red drop, drawn without a picture. */
const defaultPin = { width: 27, height: 43 }
/**
 * Its outer box has the same 27 by 43 pixels as defaultPin, from which the anchor is computed;
 * change both together.
 */
const pinMarkup =
  '<div style="width:27px;height:43px;display:flex;justify-content:center">' +
  '<div style="width:22px;height:22px;margin-top:3px;border-radius:50% 50% 50% 0;' +
  'transform:rotate(-45deg);background:#ea4335;border:1px solid #b31412"></div></div>'

/**
 * Brings both accepted forms to one. Anything without a url string gives undefined, and the marker
 * then shows the default pin.
 */
function readIcon(icon: unknown): Icon | undefined {
  if (typeof icon === 'string') return { url: icon }
  if (icon && typeof icon === 'object' && typeof (icon as Icon).url === 'string') return icon as Icon
  return undefined
}

function readLabel(label: unknown): Label | undefined {
  if (typeof label === 'string') return { text: label }
  if (label && typeof label === 'object' && typeof (label as Label).text === 'string') return label as Label
  return undefined
}

/**
 * A marker computes nothing until the map asks for its scene items, so position, icon and label
 * are read from the options at each drawing.
 */
export class SimGoogleMarker extends SimListeners implements Drawable {
  #map: object | null = null
  #options: Record<string, unknown>

  constructor(options: Record<string, unknown> = {}) {
    super()
    // The map is taken out of the options, so that #map alone says where the marker is.
    const { map, ...rest } = options
    this.#options = rest
    if (map) this.setMap(map)
  }

  setMap(map: unknown): void {
    const next = (map ?? null) as object | null
    // Setting the same map again neither detaches nor redraws.
    if (next === this.#map) return
    // Leaves the old map before joining the new one, so the marker is on one map at a time.
    if (this.#map) googleInternalsOf(this.#map).detach(this)
    this.#map = next
    if (next) googleInternalsOf(next).attach(this)
  }

  /**
   * Turns a missing or unreadable position into undefined, so such a marker is left out instead of
   * breaking the drawing of the whole map.
   */
  #position(): LngLatPair | undefined {
    try {
      return readLatLng(this.#options.position)
    } catch {
      return undefined
    }
  }

  #markup(): { html: string; anchor: [number, number] } {
    const icon = readIcon(this.#options.icon)
    const label = readLabel(this.#options.label)
    const width = icon?.scaledSize?.width ?? defaultPin.width
    const height = icon?.scaledSize?.height ?? defaultPin.height
    // Without an anchor the middle of the lower edge marks the position: for the 27 by 43 pin that
    // is [13.5, 43]. The label sits by default in the middle of the picture, here at 13.5 and
    // 21.5.
    const anchor: [number, number] = [icon?.anchor?.x ?? width / 2, icon?.anchor?.y ?? height]
    const origin = icon?.labelOrigin ?? { x: width / 2, y: height / 2 }
    const picture = icon
      ? `<img src="${escapeMarkup(icon.url)}" alt="" draggable="false" style="width:${width}px;height:${height}px;display:block">`
      : pinMarkup
    const text = label
      ? `<span style="position:absolute;left:${origin.x}px;top:${origin.y}px;transform:translate(-50%,-50%);` +
        `white-space:nowrap;font-family:Roboto,Arial,sans-serif;color:${escapeMarkup(label.color ?? '#000000')};` +
        `font-size:${escapeMarkup(label.fontSize ?? '14px')};font-weight:${escapeMarkup(label.fontWeight ?? 'normal')}">` +
        `${escapeMarkup(label.text)}</span>`
      : ''
    // The title goes into an attribute of a markup string, so it is escaped like the address,
    // label text and styles above.
    const title =
      typeof this.#options.title === 'string' ? ` title="${escapeMarkup(this.#options.title)}"` : ''
    const html = `<div${title} style="position:relative;width:${width}px;height:${height}px">${picture}${text}</div>`
    return { html, anchor }
  }

  [sceneItems](_camera: Camera): SceneMarker[] {
    const position = this.#position()
    // Only an explicit false hides the marker; a missing visible option shows it.
    if (!position || this.#options.visible === false) return []
    const { html, anchor } = this.#markup()
    const label = readLabel(this.#options.label)
    // A label made of digits alone is read as a count: "12" gives 12, while "9+" gives undefined.
    const count = label && /^\d+$/.test(label.text) ? Number(label.text) : undefined
    // The box hangs from its top left corner, and the negated anchor moves it so that the anchor
    // point lands on the position. The default pin gets [-13.5, -43].
    return [
      {
        type: 'marker',
        source: this,
        kind: label ? 'amap-cluster' : 'amap-marker',
        position,
        html,
        anchor: 'top-left',
        offset: [-anchor[0], -anchor[1]],
        angle: 0,
        zIndex: Number(this.#options.zIndex) || 0,
        count,
        // The tap arrives as [lng, lat], but the event carries a position built with lat first.
        tap: ([lng, lat]) => this.trigger('click', { latLng: new SimLatLng(lat, lng) }),
      },
    ]
  }
}

/**
 * Two flags follow the overlay's life: #added opens the panes and #drawn opens the projection. The
 * map sets them through added, redraw and removed; setMap only asks the map to take or release the
 * overlay.
 */
export class SimOverlayView implements OverlayHost {
  #map: object | null = null
  #added = false
  #drawn = false

  /**
   * Empty by default, so page code may assign or override just the hooks it needs.
   */
  onAdd(): void {}
  draw(): void {}
  onRemove(): void {}

  setMap(map: unknown): void {
    const next = (map ?? null) as object | null
    if (next === this.#map) return
    // The old map calls removed inside this line if the overlay had been added, so onRemove is
    // finished before the next map takes over.
    if (this.#map) googleInternalsOf(this.#map).removeOverlay(this)
    this.#map = next
    if (next) googleInternalsOf(next).addOverlay(this)
  }

  getPanes(): GooglePanes | null {
    return this.#added && this.#map ? googleInternalsOf(this.#map).panes : null
  }

  /**
   * Undefined until the first redraw and again after removal, so callers must check it before use.
   */
  getProjection(): { fromLatLngToDivPixel(position: unknown): SimPoint | null } | undefined {
    const map = this.#map
    if (!this.#drawn || !map) return undefined
    return {
      fromLatLngToDivPixel: (position) => {
        if (!position) return null
        // Origin and zoom are read at each call, so a projection kept by the page follows the
        // camera of the map it was taken from.
        const point = googleInternalsOf(map).divPixel(readLatLng(position))
        return new SimPoint(point.x, point.y)
      },
    }
  }

  /** The map's side of the overlay's life; a subclass's own methods stay its own. */
  added(): void {
    this.#added = true
    this.onAdd()
  }

  redraw(): void {
    // Set before the hook, because draw itself asks for the projection.
    this.#drawn = true
    this.draw()
  }

  removed(): void {
    // The flags fall before the hook runs, so within onRemove both getPanes and getProjection
    // already answer as for a removed overlay.
    this.#added = false
    this.#drawn = false
    this.onRemove()
  }
}
