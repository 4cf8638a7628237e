/** The value types of the simulated Google namespace: positions, bounds, sizes and points. */
import type { LngLatPair } from '../camera'

export class SimLatLng {
  readonly #lat: number
  readonly #lng: number

  constructor(lat: number, lng: number) {
    this.#lat = Number(lat)
    this.#lng = Number(lng)
  }

  lat(): number {
    return this.#lat
  }

  lng(): number {
    return this.#lng
  }
}

/** A position as the API takes it: a `LatLng` or a `{ lat, lng }` literal. */
export function readLatLng(value: unknown): LngLatPair {
  if (value instanceof SimLatLng) return [value.lng(), value.lat()]
  const literal = value as { lat?: unknown; lng?: unknown } | null
  const lat = Number(literal?.lat)
  const lng = Number(literal?.lng)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new TypeError('not a LatLng or LatLngLiteral')
  return [lng, lat]
}

export class SimLatLngBounds {
  #points: LngLatPair[] = []

  constructor(southWest?: unknown, northEast?: unknown) {
    if (southWest) this.extend(southWest)
    if (northEast) this.extend(northEast)
  }

  extend(point: unknown): this {
    this.#points.push(readLatLng(point))
    return this
  }

  /** The positions extended so far (the map fits its view to them). */
  static pointsOf(bounds: unknown): LngLatPair[] {
    return bounds instanceof SimLatLngBounds ? [...bounds.#points] : []
  }
}

export class SimSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

export class SimPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/** What `addListener` answers; `event.removeListener` takes it back. */
export interface SimListener {
  remove(): void
}

type Handler = (event?: unknown) => void

/** The listeners of a map or marker. */
export class SimListeners {
  #handlers = new Map<string, Set<Handler>>()

  addListener(name: string, handler: Handler): SimListener {
    const set = this.#handlers.get(name) ?? new Set<Handler>()
    this.#handlers.set(name, set)
    const entry: Handler = (event) => handler(event)
    set.add(entry)
    return { remove: () => set.delete(entry) }
  }

  protected trigger(name: string, event?: unknown): void {
    for (const handler of [...(this.#handlers.get(name) ?? [])]) handler(event)
  }
}
