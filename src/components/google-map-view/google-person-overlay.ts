/** The person marker of a Google map: a figure turned by the heading, its badge turned back upright. */
import type { GoogleMapsNamespace } from '@/host'
import { personMarkerBackgroundUrl } from '@/config/maps'
import type { PersonOverlay, Position } from './google-map-state'

const WIDTH = 42
const HEIGHT = 50
const BADGE = 27

/**
 * Defines the class inside the function because its base, `maps.OverlayView`, exists only once the
 * API is loaded. The arguments become the first values of the fields, which the renderer changes
 * later before it calls `draw`.
 */
export function createPersonOverlay(
  maps: GoogleMapsNamespace,
  map: google.maps.Map,
  position: Position,
  angle: number,
  visible: boolean,
): PersonOverlay {
  class Person extends maps.OverlayView implements PersonOverlay {
    /**
     * On the right stands the function's parameter; the field itself can only be reached through
     * `this`.
     */
    position = position
    angle = angle
    visible = visible
    private figure?: HTMLDivElement
    private badge?: HTMLDivElement

    /**
     * Called by Google once the overlay is on the map. Without panes no elements are made, and
     * `draw` then returns early.
     */
    override onAdd(): void {
      const pane = this.getPanes()?.overlayMouseTarget
      if (!pane) return
      // The pane's own document: the renderer runs beside the map, not in the app's page.
      const own = pane.ownerDocument
      const figure = own.createElement('div')
      figure.dataset.test = 'person-marker'
      Object.assign(figure.style, {
        position: 'absolute',
        width: `${WIDTH}px`,
        height: `${HEIGHT}px`,
        backgroundImage: `url("${personMarkerBackgroundUrl}")`,
        backgroundSize: '100% 100%',
        transformOrigin: '50% 50%',
      })
      // The badge sits in the middle across the figure: (42 - 27) / 2 = 7.5px from the left.
      const badge = own.createElement('div')
      Object.assign(badge.style, {
        position: 'absolute',
        top: '16.5px',
        left: `${(WIDTH - BADGE) / 2}px`,
        width: `${BADGE}px`,
        height: `${BADGE}px`,
        borderRadius: '50%',
        background: '#D8EBFF',
      })
      figure.appendChild(badge)
      pane.appendChild(figure)
      this.figure = figure
      this.badge = badge
    }

    /**
     * Runs when Google asks for it and when the renderer has changed a field. Until the elements
     * and the projection exist it does nothing, and the fields keep their values for the next
     * call.
     */
    override draw(): void {
      const { figure, badge } = this
      const pixel = this.getProjection()?.fromLatLngToDivPixel(
        new maps.LatLng(this.position[1], this.position[0]),
      )
      if (!figure || !badge || !pixel) return
      // The figure is centered on the point, which also is its turning point: a pixel of (100,
      // 200) gives left 79px and top 175px.
      figure.style.left = `${pixel.x - WIDTH / 2}px`
      figure.style.top = `${pixel.y - HEIGHT / 2}px`
      figure.style.display = this.visible ? '' : 'none'
      figure.style.transform = `rotate(${this.angle}deg)`
      // The badge lies inside the turned figure, so the opposite angle cancels the rotation.
      badge.style.transform = `rotate(${-this.angle}deg)`
    }

    override onRemove(): void {
      // Dropping the references as well makes a later `draw` stop before it touches removed
      // elements.
      this.figure?.remove()
      this.figure = undefined
      this.badge = undefined
    }
  }
  const overlay = new Person()
  overlay.setMap(map)
  return overlay
}
