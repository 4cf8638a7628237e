import { host } from '@/host'
import type { FloatingTouchEvent, FloatingTouchPoint, FloatingView } from '@/host'
import { DEBUG_LOG_ROUTE } from '@/config/routes'
import { appLog } from './app-log'
import { debugLogStore } from './store'

export const DEBUG_LOG_ENTRY_VIEW_ID = 'debug-log-floating-entry'
export const DEBUG_LOG_ENTRY_SIZE = 48

/** Below this finger travel a touch is still a tap. */
const DRAG_THRESHOLD_PX = 4
/** The click that the platform sends after a drag's lift must not open the page. */
const CLICK_IGNORE_AFTER_DRAG_MS = 300
const DEFAULT_WINDOW = { width: 375, height: 667 }

interface Position {
  left: number
  top: number
}

interface Drag {
  startX: number
  startY: number
  startPosition: Position
  moved: boolean
}

/** The entry was unlocked in this run; nothing of it outlives the run. */
export let debugLogEntryEnabled = false

let view: FloatingView | undefined
let remembered: Partial<Position> = {}
let drag: Drag | undefined
let clicksIgnoredUntil = 0
let opening = false

function windowSize(): { width: number; height: number } {
  let width: unknown
  let height: unknown
  try {
    const info = host.system.getInfo()
    width = info.windowWidth
    height = info.windowHeight
  } catch {
    // Without system information the entry still shows, placed for a typical phone window.
  }
  const usable = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value > 0
  return {
    width: usable(width) ? width : DEFAULT_WINDOW.width,
    height: usable(height) ? height : DEFAULT_WINDOW.height,
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max)
}

/** Keeps the whole entry on screen. */
function clampPosition(position: Position): Position {
  const { width, height } = windowSize()
  return {
    left: clamp(position.left, 0, Math.max(0, width - DEBUG_LOG_ENTRY_SIZE)),
    top: clamp(position.top, 0, Math.max(0, height - DEBUG_LOG_ENTRY_SIZE)),
  }
}

function defaultPosition(): Position {
  const { width, height } = windowSize()
  return { left: Math.max(8, width - 60), top: Math.max(100, Math.round(0.68 * height)) }
}

function coordinate(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

function touchPoint(event: FloatingTouchEvent | undefined): { x: number; y: number } {
  const point: FloatingTouchPoint = event?.touches?.[0] ?? event?.changedTouches?.[0] ?? event ?? {}
  return {
    x:
      coordinate(point.screenX) ??
      coordinate(point.clientX) ??
      coordinate(point.pageX) ??
      coordinate(point.x) ??
      0,
    y:
      coordinate(point.screenY) ??
      coordinate(point.clientY) ??
      coordinate(point.pageY) ??
      coordinate(point.y) ??
      0,
  }
}

function currentPosition(): Position {
  const fallback = defaultPosition()
  return clampPosition({ left: remembered.left ?? fallback.left, top: remembered.top ?? fallback.top })
}

function onTouchStart(event: FloatingTouchEvent): void {
  const { x, y } = touchPoint(event)
  drag = { startX: x, startY: y, startPosition: currentPosition(), moved: false }
}

function onTouchMove(event: FloatingTouchEvent): void {
  if (!drag) return
  const { x, y } = touchPoint(event)
  const dx = x - drag.startX
  const dy = y - drag.startY
  if (!drag.moved && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return
  drag.moved = true
  const next = clampPosition({ left: drag.startPosition.left + dx, top: drag.startPosition.top + dy })
  remembered = next
  view?.setPosition(next)
}

function onTouchEnd(): void {
  if (drag?.moved) clicksIgnoredUntil = host.clock.now() + CLICK_IGNORE_AFTER_DRAG_MS
  drag = undefined
}

function isDebugLogPageOnTop(): boolean {
  const pages = host.pages.current()
  const top = pages[pages.length - 1]
  if (!top) return false
  return top.route === DEBUG_LOG_ROUTE || top.fullPath.startsWith(`/${DEBUG_LOG_ROUTE}`)
}

/** The floating entry's click: opens the debug log page unless it is already on top. */
export function openDebugLogPage(): void {
  if (host.clock.now() < clicksIgnoredUntil || opening || isDebugLogPageOnTop()) return
  opening = true
  let navigation: Promise<unknown>
  try {
    navigation = host.pages.navigate({ url: `/${DEBUG_LOG_ROUTE}` })
  } catch (error) {
    navigation = Promise.reject(error)
  }
  navigation
    .catch((error: unknown) => appLog('打开调试日志页失败', error, 'e'))
    .finally(() => {
      opening = false
    })
}

export function hasDebugLogEntry(): boolean {
  return view !== undefined
}

function createEntryView(): FloatingView {
  const floating = host.floating
  if (!floating) throw new Error('no native floating views')
  const position = currentPosition()
  remembered = position
  const created = floating.create({
    id: DEBUG_LOG_ENTRY_VIEW_ID,
    left: position.left,
    top: position.top,
    width: DEBUG_LOG_ENTRY_SIZE,
    height: DEBUG_LOG_ENTRY_SIZE,
  })
  try {
    created.draw([
      { kind: 'rect', color: '#20242c', radius: '24px' },
      { kind: 'text', text: 'LOG', size: '12px', color: '#ffffff', align: 'center', verticalAlign: 'middle' },
    ])
    // The entry stays for the rest of the run, so its listeners are never removed.
    created.on('touchstart', onTouchStart)
    created.on('touchmove', onTouchMove)
    created.on('touchend', onTouchEnd)
    created.on('click', openDebugLogPage)
    created.show()
  } catch (error) {
    try {
      created.close()
    } catch {
      // The view is dropped either way; a second failure adds nothing to the first.
    }
    throw error
  }
  return created
}

/** Creates the floating entry when it is unlocked and not there yet; answers whether it exists. */
export function showDebugLogEntry(): boolean {
  if (!debugLogEntryEnabled || view) return view !== undefined
  if (!host.floating) return false
  try {
    view = createEntryView()
    return true
  } catch (error) {
    view = undefined
    appLog('创建调试日志悬浮入口失败', error, 'e')
    return false
  }
}

/** The hidden gesture succeeded: the entry appears and debug logging follows whether it exists. */
export function unlockDebugLogEntry(): void {
  debugLogEntryEnabled = true
  debugLogStore.setDebugLogEnabled(showDebugLogEntry())
}

/** Every app show brings back an unlocked entry that was lost or never created. */
export function restoreDebugLogEntryOnShow(): void {
  if (debugLogEntryEnabled) debugLogStore.setDebugLogEnabled(showDebugLogEntry())
}
