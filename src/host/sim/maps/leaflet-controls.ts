/** The scale bar and the tool bar of a simulated map, drawn over it in the browser. */
import type { ControlState, MapView } from './map-view'

const EARTH_CIRCUMFERENCE_M = 40_075_016.686
const steps = [
  5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000, 200_000, 500_000,
]

/**
 * Turns a corner code into CSS: 'RB' with offset [10, 20] gives right 10px and bottom 20px. Case
 * is ignored, and without an R or a T the control goes left or bottom.
 */
function corner(state: ControlState): Partial<CSSStyleDeclaration> {
  const [x, y] = state.offset
  const position = state.position.toUpperCase()
  return {
    position: 'absolute',
    zIndex: '800',
    [position.includes('R') ? 'right' : 'left']: `${x}px`,
    [position.includes('T') ? 'top' : 'bottom']: `${y}px`,
    display: state.visible ? 'block' : 'none',
  }
}

function scaleText(view: MapView<unknown>): { width: number; text: string } {
  const { center, zoom } = view.camera()
  // The world is 256 pixels wide at zoom 0 and doubles with each level; the cosine shrinks the
  // ground distance away from the equator. At the equator and zoom 10 a pixel is about 152.9 m.
  const metresPerPixel = (EARTH_CIRCUMFERENCE_M * Math.cos((center[1] * Math.PI) / 180)) / (256 * 2 ** zoom)
  // Takes the shortest round distance at least 40 pixels long: at 152.9 m a pixel that is 10,000
  // m, a bar of 65 pixels. When even the longest step is too short, as at the equator at zoom 3,
  // that step is used and the bar is shorter than 40 pixels.
  const metres = steps.find((step) => step / metresPerPixel >= 40) ?? steps[steps.length - 1]
  return {
    width: Math.round(metres / metresPerPixel),
    text: metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米`,
  }
}

function zoomButton(view: MapView<unknown>, label: string, by: number): HTMLButtonElement {
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = label
  Object.assign(button.style, {
    display: 'block',
    width: '30px',
    height: '30px',
    border: 'none',
    background: '#fff',
  })
  button.addEventListener('click', (event) => {
    // The controls lie inside the map's element, so a click left to bubble would also count as a
    // tap on the map.
    event.stopPropagation()
    // The camera is read at the click, so repeated clicks step on from the current zoom.
    const { center, zoom } = view.camera()
    // A button press goes through the same start and end pair as a pinch, so the map model sees it
    // as a user's gesture.
    view.gestureStart('zoom')
    view.gestureEnd(center, zoom + by)
  })
  return button
}

export function drawControls(into: HTMLElement, view: MapView<unknown>): void {
  // The controls are rebuilt on every draw, so no state may be kept in their elements.
  into.replaceChildren()
  for (const state of view.controls()) {
    const element = document.createElement('div')
    element.dataset.test = state.kind
    Object.assign(element.style, corner(state))
    if (state.kind === 'amap-scale') {
      const { width, text } = scaleText(view)
      element.textContent = text
      Object.assign(element.style, {
        width: `${width}px`,
        borderBottom: '2px solid #333',
        font: '10px sans-serif',
        color: '#333',
      })
    } else {
      element.append(zoomButton(view, '+', 1), zoomButton(view, '−', -1))
      element.style.boxShadow = '0 1px 3px #999'
    }
    into.append(element)
  }
}
