/** The phone's position (one fix at a time) and its compass. */
import type { Unsubscribe } from './common'

/** A position in WGS-84, as the receiver reports it. */
export interface LocationFixResult {
  latitude: number
  longitude: number
  /** Metres; some fixes come without it. */
  accuracy?: number
  /** Metres above sea level; some fixes come without it. */
  altitude?: number
}

/** A failed fix, in the fields the platform fills (either name of each pair may be used). */
export interface LocationFixError {
  errCode?: number
  code?: number
  errMsg?: string
  msg?: string
}

export interface LocationFixRequest {
  /** Coordinate system of the answer. */
  type: 'wgs84'
  /** Ask the receiver for a high-accuracy fix rather than the quickest one. */
  highAccuracy: boolean
  /** How long the receiver may keep trying for the high-accuracy fix, ms. */
  highAccuracyExpireTime: number
  /** Which location provider answers: the system's own. */
  provider: 'system'
  success: (fix: LocationFixResult) => void
  fail: (error: LocationFixError) => void
}

export interface LocationFacility {
  /**
   * Asks for one fix; the answer arrives through the callbacks, and a phone may call them late,
   * more than once or never. Throws when the request cannot be made.
   */
  getLocation(request: LocationFixRequest): void
}

export interface CompassHeading {
  /** Degrees clockwise from north; absent when the sensor has no reading. */
  direction?: number
}

export interface CompassFacility {
  /** Whether the phone has a compass. */
  available(): boolean
  /** Headings while the compass runs. */
  onHeading(fn: (heading: CompassHeading) => void): Unsubscribe
  start(): Promise<void>
  stop(): Promise<void>
}
