/**
 * The map vendor's reverse geocoding, served at the demo address of the app's map REST setting
 * ("<origin>/map-rest/"). It answers in the vendor's own shape (no envelope, empty values as empty
 * lists, errors as status "0" inside HTTP 200) from the places of the fixture.
 */
import type { BackendResponse } from '../backend-types'
import { jsonHeaders } from '../envelope'
import { seedPlaces, type Place } from '../fixtures/places'
import type { OutsideService } from '../router'

const errors = {
  key: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
  missing: { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' },
  invalid: { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
} as const

/**
 * Used when the request names no radius. Both radii are in metres, like the distances they are
 * compared with.
 */
const DEFAULT_RADIUS_M = 1000
const MAX_RADIUS_M = 3000
const EARTH_RADIUS_M = 6_371_000

function answer(status: number, body: unknown): BackendResponse {
  return { status, headers: { ...jsonHeaders }, body: JSON.stringify(body) }
}

/**
 * Plain decimals only. Number alone would turn an empty part into 0 and accept "1e2", so "120.13,"
 * would pass as a position on the equator.
 */
const NUMBER = /^-?\d+(\.\d+)?$/

/** "lon,lat" as two numbers in range, or undefined. */
export function parseLocation(text: string): { longitude: number; latitude: number } | undefined {
  const parts = text.split(',')
  if (parts.length !== 2 || !parts.every((part) => NUMBER.test(part.trim()))) return undefined
  const [longitude, latitude] = parts.map(Number)
  // The limits themselves are allowed: 180 and 90 pass, while a longitude of 200 gives undefined.
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return undefined
  return { longitude, latitude }
}

/**
 * Great-circle distance by the haversine formula, in metres. Two points one degree of latitude
 * apart come out at about 111,195 m, so the default radius of 1000 m spans roughly 0.009 degrees.
 */
function distanceM(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }) {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h))
}

const orEmpty = (value: string): string | never[] => (value === '' ? [] : value)

/**
 * Without a place the fields stay present as empty lists, so a reader of the answer finds the same
 * structure either way. The distance is used only when there is a place, as text with one decimal:
 * 12.34 becomes "12.3".
 */
function regeocodeOf(place: Place | undefined, distance: number) {
  if (!place) {
    return {
      formatted_address: [],
      addressComponent: {
        country: [],
        province: [],
        city: [],
        citycode: [],
        district: [],
        adcode: [],
        township: [],
        streetNumber: { street: [], number: [], distance: [] },
      },
    }
  }
  return {
    formatted_address: place.formattedAddress,
    addressComponent: {
      country: place.country,
      province: place.province,
      city: orEmpty(place.city),
      citycode: place.cityCode,
      district: place.district,
      adcode: place.adcode,
      township: place.township,
      streetNumber: { street: place.street, number: place.number, distance: distance.toFixed(1) },
    },
  }
}

function regeo(query: Record<string, string>): BackendResponse {
  const key = query.key ?? ''
  // The stand-in cannot know the vendor's keys: any well-formed one passes.
  if (!/^[0-9a-f]{32}$/.test(key)) return answer(200, errors.key)
  // Comes after the key check, so a request lacking both is answered with the key error. An empty
  // location counts as missing, not as malformed.
  if (!query.location) return answer(200, errors.missing)
  const location = parseLocation(query.location)
  const radius = query.radius === undefined ? DEFAULT_RADIUS_M : Number(query.radius)
  // A radius that is no number becomes NaN and fails isFinite. Both ends are allowed: 3000 passes
  // and 3001 is refused.
  if (!location || !Number.isFinite(radius) || radius < 0 || radius > MAX_RADIUS_M) {
    return answer(200, errors.invalid)
  }
  let nearest: { place: Place; distance: number } | undefined
  for (const place of seedPlaces()) {
    // Relies on the seed locations being well formed; a malformed one would make distanceM throw
    // on undefined.
    const distance = distanceM(location, parseLocation(place.location)!)
    // The strict comparison keeps the earlier place when two are equally far away.
    if (distance <= radius && (!nearest || distance < nearest.distance)) nearest = { place, distance }
  }
  // Finding no place within the radius is still a success with status "1", only with empty fields.
  return answer(200, {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: regeocodeOf(nearest?.place, nearest?.distance ?? 0),
  })
}

export const outsideService: OutsideService = {
  prefix: '/map-rest',
  handle({ method, path, query }) {
    // The path is checked before the method, so a POST to an unknown path gets 404 and not 405.
    if (path !== '/v3/geocode/regeo') return answer(404, { status: '0', info: 'NOT_FOUND' })
    if (method !== 'GET') return answer(405, { status: '0', info: 'METHOD_NOT_ALLOWED' })
    return regeo(query)
  },
}
