/**
 * "AMap.MoveAnimation": a marker moves to a position or along a path over the durations given
 * (ms), reporting the way it has passed at every step.
 */
import type { LngLatPair } from './camera'
import { SimLngLat, readLngLat } from './geometry'
import { SimMarker } from './marker'

/**
 * Only the gap between redraws: each step works out the position from the clock, so a late timer
 * skips ahead and does not stretch the move.
 */
const STEP_MS = 40
const DEFAULT_DURATION_MS = 1000

type Easing = (passedTime: number) => number

interface Segment {
  from: LngLatPair
  to: LngLatPair
  duration: number
}

interface MoveOptions {
  duration?: number | ((index: number, path: SimLngLat[]) => number)
  autoRotation?: boolean
  easing?: Easing
}

/**
 * Degrees clockwise from north, because the longitude difference goes in as the first argument:
 * [0, 0] to [1, 0] gives 90, and to [0, -1] gives 180.
 */
function bearing(from: LngLatPair, to: LngLatPair): number {
  return (Math.atan2(to[0] - from[0], to[1] - from[1]) * 180) / Math.PI
}

export class SimMovableMarker extends SimMarker {
  #timer: ReturnType<typeof setTimeout> | undefined

  moveTo(target: unknown, options: MoveOptions = {}): void {
    const to = readLngLat(target)
    const from = this.getPosition().toArray()
    const duration = typeof options.duration === 'number' ? options.duration : DEFAULT_DURATION_MS
    this.#run([{ from, to, duration }], options)
  }

  moveAlong(path: unknown[], options: MoveOptions = {}): void {
    const points = path.map(readLngLat)
    const positions = points.map(([lng, lat]) => new SimLngLat(lng, lat))
    const segments: Segment[] = []
    // Three points give two segments. A single point gives none, so the marker is placed there and
    // only "moveend" follows.
    for (let index = 0; index + 1 < points.length; index += 1) {
      const duration =
        typeof options.duration === 'function'
          ? options.duration(index, positions)
          : (options.duration ?? DEFAULT_DURATION_MS)
      // A callback that returns nothing or NaN gives 0, which #run treats as a jump to the
      // segment's end.
      segments.push({ from: points[index], to: points[index + 1], duration: Number(duration) || 0 })
    }
    if (points.length > 0) this.place(points[0])
    this.#run(segments, options)
  }

  /**
   * Cancels the pending step and leaves the marker at its last position; "moveend" is not emitted.
   */
  stopMove(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer)
    this.#timer = undefined
  }

  #run(segments: Segment[], options: MoveOptions): void {
    // A marker has one timer, so a new move replaces the one under way.
    this.stopMove()
    const easing: Easing = typeof options.easing === 'function' ? options.easing : (t) => t
    const passed: LngLatPair[] = segments.length ? [segments[0].from] : []
    let index = 0
    let started = Date.now()
    const step = (): void => {
      const segment = segments[index]
      if (!segment) {
        this.#timer = undefined
        this.emit('moveend', { type: 'moveend', target: this })
        return
      }
      // 250 ms into a segment of 1000 ms gives 0.25. A zero duration counts as finished, which
      // also avoids dividing by zero.
      const share = segment.duration > 0 ? Math.min(1, (Date.now() - started) / segment.duration) : 1
      const way = easing(share)
      const position: LngLatPair = [
        segment.from[0] + (segment.to[0] - segment.from[0]) * way,
        segment.from[1] + (segment.to[1] - segment.from[1]) * way,
      ]
      if (options.autoRotation) this.setAngle(bearing(segment.from, segment.to))
      this.place(position)
      this.emit('moving', {
        type: 'moving',
        target: this,
        passedPath: [...passed, position].map(([lng, lat]) => new SimLngLat(lng, lat)),
        progress: share,
      })
      // The raw time share decides the end, so an easing that overshoots or falls short of 1
      // cannot change when a segment finishes. The next segment's clock starts here, and after the
      // last one the next step finds no segment and emits "moveend".
      if (share >= 1) {
        passed.push(segment.to)
        index += 1
        started = Date.now()
      }
      this.#timer = setTimeout(step, STEP_MS)
    }
    this.#timer = setTimeout(step, STEP_MS)
  }
}
