/** The map API's value types: positions, pixels, sizes, bounds and icons. */
import type { LngLatPair } from './camera'

export class SimLngLat {
  lng: number
  lat: number

  /**
   * Number turns numeric strings into numbers, so "120.5" is stored as 120.5. Text that isn't a
   * number becomes NaN and is not rejected here.
   */
  constructor(lng: number, lat: number) {
    this.lng = Number(lng)
    this.lat = Number(lat)
  }

  getLng(): number {
    return this.lng
  }

  getLat(): number {
    return this.lat
  }

  setLng(lng: number): this {
    this.lng = Number(lng)
    return this
  }

  setLat(lat: number): this {
    this.lat = Number(lat)
    return this
  }

  /**
   * Exact comparison without a tolerance: 120.13 and 120.1300001 are different positions.
   */
  equals(other: SimLngLat): boolean {
    return other.lng === this.lng && other.lat === this.lat
  }

  toArray(): LngLatPair {
    return [this.lng, this.lat]
  }

  toString(): string {
    return `${this.lng},${this.lat}`
  }
}

export class SimPixel {
  x: number
  y: number

  constructor(x: number, y: number) {
    this.x = Number(x)
    this.y = Number(y)
  }

  getX(): number {
    return this.x
  }

  getY(): number {
    return this.y
  }

  toArray(): [number, number] {
    return [this.x, this.y]
  }
}

export class SimSize {
  width: number
  height: number

  constructor(width: number, height: number) {
    this.width = Number(width)
    this.height = Number(height)
  }

  getWidth(): number {
    return this.width
  }

  getHeight(): number {
    return this.height
  }

  toArray(): [number, number] {
    return [this.width, this.height]
  }
}

export class SimBounds {
  southWest: SimLngLat
  northEast: SimLngLat

  /** (south-west, north-east) as positions or pairs, or (west, south, east, north). */
  constructor(...args: unknown[]) {
    // The number of arguments picks the form: four or more are read as numbers in the order west,
    // south, east, north, and fewer as two corners.
    if (args.length >= 4) {
      const [west, south, east, north] = args.map(Number)
      this.southWest = new SimLngLat(west, south)
      this.northEast = new SimLngLat(east, north)
    } else {
      // toLngLat builds a new position, so a later setLng on the caller's object does not move
      // these bounds.
      this.southWest = toLngLat(args[0])
      this.northEast = toLngLat(args[1])
    }
  }

  /**
   * Hands out the stored corner itself, so changing it changes the bounds.
   */
  getSouthWest(): SimLngLat {
    return this.southWest
  }

  getNorthEast(): SimLngLat {
    return this.northEast
  }

  /**
   * The plain mean of the corners in degrees: 120 and 121 give 120.5. The result is a new object,
   * free to change.
   */
  getCenter(): SimLngLat {
    return new SimLngLat(
      (this.southWest.lng + this.northEast.lng) / 2,
      (this.southWest.lat + this.northEast.lat) / 2,
    )
  }

  /**
   * Points on an edge count as inside. An unreadable point throws in readLngLat instead of
   * answering false.
   */
  contains(point: unknown): boolean {
    const [lng, lat] = readLngLat(point)
    const { southWest: sw, northEast: ne } = this
    return lng >= sw.lng && lng <= ne.lng && lat >= sw.lat && lat <= ne.lat
  }
}

export interface SimIconOptions {
  image: string
  size?: unknown
  imageSize?: unknown
  imageOffset?: unknown
}

/**
 * Keeps sizes and offsets in the form they were given and turns them into number pairs only when a
 * getter asks.
 */
export class SimIcon {
  #options: SimIconOptions

  constructor(options: SimIconOptions) {
    // The copy keeps the setters from writing into the caller's options object.
    this.#options = { ...options }
  }

  getImage(): string {
    return this.#options.image
  }

  setImage(image: string): void {
    this.#options.image = image
  }

  /**
   * Undefined means that no size was given, while a size in an unreadable form comes back as [0,
   * 0].
   */
  getSize(): [number, number] | undefined {
    return this.#options.size === undefined ? undefined : readSize(this.#options.size)
  }

  setSize(size: unknown): void {
    this.#options.size = size
  }

  getImageSize(): [number, number] | undefined {
    return this.#options.imageSize === undefined ? undefined : readSize(this.#options.imageSize)
  }

  setImageSize(size: unknown): void {
    this.#options.imageSize = size
  }

  getImageOffset(): [number, number] {
    return this.#options.imageOffset === undefined ? [0, 0] : readPixel(this.#options.imageOffset)
  }

  setImageOffset(offset: unknown): void {
    this.#options.imageOffset = offset
  }
}

/** A position given as a position object or a [lng, lat] pair; throws on anything else, as the API does. */
export function readLngLat(value: unknown): LngLatPair {
  if (value instanceof SimLngLat) return [value.lng, value.lat]
  if (Array.isArray(value) && value.length >= 2) {
    // Numeric strings pass and further elements are ignored: ["120.1", 30, 5] gives [120.1, 30]. A
    // pair with NaN or an infinite number falls through to the throw.
    const pair: LngLatPair = [Number(value[0]), Number(value[1])]
    if (Number.isFinite(pair[0]) && Number.isFinite(pair[1])) return pair
  }
  throw new TypeError(`Invalid Object: LngLat(${String(value)})`)
}

/**
 * Makes a new object even when given a SimLngLat, so the caller owns the result.
 */
export function toLngLat(value: unknown): SimLngLat {
  const [lng, lat] = readLngLat(value)
  return new SimLngLat(lng, lat)
}

/**
 * Never rejects a form it doesn't know, unlike readLngLat: a missing or non-numeric element
 * becomes 0, so [5] gives [5, 0], and anything but a SimPixel or an array gives [0, 0].
 */
export function readPixel(value: unknown): [number, number] {
  if (value instanceof SimPixel) return [value.x, value.y]
  if (Array.isArray(value)) return [Number(value[0]) || 0, Number(value[1]) || 0]
  return [0, 0]
}

/**
 * The same lenient reading for sizes. The class matters: a SimPixel passed here is neither a
 * SimSize nor an array and gives [0, 0].
 */
export function readSize(value: unknown): [number, number] {
  if (value instanceof SimSize) return [value.width, value.height]
  if (Array.isArray(value)) return [Number(value[0]) || 0, Number(value[1]) || 0]
  return [0, 0]
}
