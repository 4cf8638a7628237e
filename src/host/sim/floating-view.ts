/*
 * Keeps the floating views of one app run as entries by id, each with its state, its listeners
 * and, when a document is given, an element over the page. The app changes a view through the
 * handle that `create` returns; each change redraws the element and then notifies the world. Input
 * goes the other way: pointer events on the element, or `dispatch` from outside, end in `emitTo`,
 * which calls the listeners. Without a document the state and the events work the same and only
 * the drawing is left out.
 */
import type {
  FloatingDrawing,
  FloatingTouchEvent,
  FloatingView,
  FloatingViewEvent,
  FloatingViewFacility,
  FloatingViewOptions,
  Unsubscribe,
} from '../types'
import { checkSyncCall } from './failure'
import type { SimWorld } from './world'

/** What a floating view looks like now, for tests and the panel. */
export interface SimFloatingViewState {
  readonly id: string
  left: number
  top: number
  readonly width: number
  readonly height: number
  /**
   * Replaced as a whole by each `draw`; a later drawing lies over an earlier one.
   */
  drawings: readonly FloatingDrawing[]
  visible: boolean
  closed: boolean
}

/**
 * `views` and `view` hand out the live state objects, not copies: a holder sees later changes, but
 * writing to one would skip the redraw and the notification.
 */
export interface SimFloatingViews extends FloatingViewFacility {
  /** Open views, oldest first. */
  views(): SimFloatingViewState[]
  /**
   * Undefined for an unknown id and also after `close`, which drops the entry.
   */
  view(id: string): SimFloatingViewState | undefined
  /** Delivers a touch or a click to a view, as the phone does when a finger touches it. */
  dispatch(id: string, event: FloatingViewEvent, payload?: FloatingTouchEvent): void
}

export interface FloatingViewsOptions {
  /** Draws the views over the page in this document (the phone frame); tests leave it out. */
  document?: Document
}

type Listeners = Record<FloatingViewEvent, Set<(event: FloatingTouchEvent) => void>>

/**
 * `element` is set by `mount` alone, so it stays undefined when the facility has no document.
 */
interface Entry {
  state: SimFloatingViewState
  listeners: Listeners
  element?: HTMLElement
}

/** Above every page and every popup of the app, as a native view is. */
const Z_INDEX = '2147483000'

/**
 * Brings the element in line with the state by rebuilding its content from scratch, so no part of
 * an earlier drawing can remain. Does nothing for a view without an element.
 */
function render(entry: Entry): void {
  const element = entry.element
  if (!element) return
  const { state } = entry
  Object.assign(element.style, {
    left: `${state.left}px`,
    top: `${state.top}px`,
    display: state.visible && !state.closed ? 'block' : 'none',
  })
  element.replaceChildren()
  for (const drawing of state.drawings) {
    const part = element.ownerDocument.createElement('div')
    // Each part covers the whole view, so text is aligned against the full box, and lets pointer
    // events through to the element that has the listeners.
    Object.assign(part.style, { position: 'absolute', inset: '0', pointerEvents: 'none' })
    if (drawing.kind === 'rect') {
      part.style.background = drawing.color
      part.style.borderRadius = drawing.radius ?? '0'
    } else {
      // Alignment words become flexbox values: `align: 'right'` without a `verticalAlign` gives
      // `flex-end` and `flex-start`, the top right corner.
      const justify = { left: 'flex-start', center: 'center', right: 'flex-end' }[drawing.align ?? 'left']
      const alignItems = { top: 'flex-start', middle: 'center', bottom: 'flex-end' }[
        drawing.verticalAlign ?? 'top'
      ]
      Object.assign(part.style, {
        display: 'flex',
        justifyContent: justify,
        alignItems,
        color: drawing.color ?? '#000000',
        fontSize: drawing.size ?? '14px',
        fontFamily: 'system-ui, sans-serif',
      })
      part.textContent = drawing.text
    }
    element.append(part)
  }
}

function pointOf(event: PointerEvent) {
  return {
    screenX: event.screenX,
    screenY: event.screenY,
    clientX: event.clientX,
    clientY: event.clientY,
    pageX: event.pageX,
    pageY: event.pageY,
  }
}

/**
 * Creates the element of an entry and translates its pointer events into the phone's touch events.
 * Position and visibility are left to `render`, which has to run afterwards.
 */
function mount(
  document: Document,
  entry: Entry,
  emit: (event: FloatingViewEvent, payload: FloatingTouchEvent) => void,
) {
  const element = document.createElement('div')
  element.dataset.test = `floating-view-${entry.state.id}`
  Object.assign(element.style, {
    position: 'fixed',
    width: `${entry.state.width}px`,
    height: `${entry.state.height}px`,
    zIndex: Z_INDEX,
    touchAction: 'none',
    userSelect: 'none',
    cursor: 'pointer',
  })
  // A mouse also sends pointermove while it merely hovers; moves count as touches only between
  // press and lift.
  let pressed = false
  element.addEventListener('pointerdown', (event) => {
    pressed = true
    // Capture keeps the moves coming when a drag leaves the small element. The optional call skips
    // it where the DOM has no such method.
    element.setPointerCapture?.(event.pointerId)
    emit('touchstart', { touches: [pointOf(event)] })
  })
  element.addEventListener('pointermove', (event) => {
    if (pressed) emit('touchmove', { touches: [pointOf(event)] })
  })
  // Serves both pointerup and pointercancel; the flag allows one touchend per touchstart. No
  // finger is left by then, so the point goes into `changedTouches`.
  const lift = (event: PointerEvent) => {
    if (!pressed) return
    pressed = false
    emit('touchend', { touches: [], changedTouches: [pointOf(event)] })
  }
  element.addEventListener('pointerup', lift)
  element.addEventListener('pointercancel', lift)
  element.addEventListener('click', (event) => emit('click', pointOf(event as PointerEvent)))
  document.body.append(element)
  entry.element = element
}

/** The phone's native floating views, kept per app run: a restarted app starts without any. */
export function createFloatingViewFacility(
  world: SimWorld,
  options: FloatingViewsOptions = {},
): SimFloatingViews {
  // A Map keeps insertion order, which gives `views` its oldest-first order.
  const entries = new Map<string, Entry>()

  // Walks a copy, so a listener may unsubscribe during the call. Closed is checked once, before
  // the first listener: if one of them closes the view, the rest still hear this event.
  function emitTo(entry: Entry, event: FloatingViewEvent, payload: FloatingTouchEvent): void {
    if (entry.state.closed) return
    for (const fn of [...entry.listeners[event]]) fn(payload)
  }

  // Both checks come before any change, so a failed create leaves no entry and no element. A new
  // view is empty and hidden until `show`.
  function create(viewOptions: FloatingViewOptions): FloatingView {
    checkSyncCall(world, 'floating.create')
    if (entries.has(viewOptions.id)) throw new Error(`floating.create:fail view ${viewOptions.id} exists`)
    const entry: Entry = {
      state: { ...viewOptions, drawings: [], visible: false, closed: false },
      listeners: { touchstart: new Set(), touchmove: new Set(), touchend: new Set(), click: new Set() },
    }
    entries.set(viewOptions.id, entry)
    if (options.document) mount(options.document, entry, (event, payload) => emitTo(entry, event, payload))
    render(entry)

    const changed = (): void => {
      render(entry)
      world.notifyChange()
    }
    return {
      id: viewOptions.id,
      draw(drawings) {
        // Copies each drawing, so the app can reuse or alter its own objects without changing what
        // the view shows.
        entry.state.drawings = drawings.map((drawing) => ({ ...drawing }))
        changed()
      },
      show() {
        entry.state.visible = true
        changed()
      },
      hide() {
        entry.state.visible = false
        changed()
      },
      setPosition({ left, top }) {
        entry.state.left = left
        entry.state.top = top
        changed()
      },
      // Listeners form a set: the same function added twice for one event is heard once, and
      // either unsubscribe removes it.
      on(event, fn): Unsubscribe {
        entry.listeners[event].add(fn)
        return () => entry.listeners[event].delete(fn)
      },
      // Frees the id for a new view. The handle still refers to the old entry, but a late `show`
      // cannot bring it back: its element is detached, and `render` hides a closed view.
      close() {
        entry.state.closed = true
        entry.state.visible = false
        entry.element?.remove()
        entries.delete(viewOptions.id)
        changed()
      },
    }
  }

  return {
    create,
    views: () => [...entries.values()].map((entry) => entry.state),
    view: (id) => entries.get(id)?.state,
    // Throws for an unknown or closed view, so a test cannot touch nothing unnoticed. Visibility
    // is not checked.
    dispatch(id, event, payload = {}) {
      const entry = entries.get(id)
      if (!entry) throw new Error(`no floating view ${id}`)
      emitTo(entry, event, payload)
    },
  }
}
