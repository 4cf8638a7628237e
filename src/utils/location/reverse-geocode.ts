import { mapWebServiceKey } from '@/config/maps'
import type { LocationFixData } from '@/types'
import { mapRestClient } from '../http'
import { isChineseAppLanguage } from '../i18n'

/** The service's answer as far as the app reads it; an empty value comes as an empty list. */
export interface RegeoAnswer {
  /** "1" success, "0" failure (with `info`). */
  status?: string
  info?: string
  regeocode?: {
    formatted_address?: string | unknown[]
    addressComponent?: {
      province?: string | unknown[]
      /** An empty list in the municipalities, which have no city level. */
      city?: string | unknown[]
      district?: string | unknown[]
      citycode?: string | unknown[]
      country?: string | unknown[]
      township?: string | unknown[]
      streetNumber?: { number?: string | unknown[] }
    }
  }
}

export const REGEO_PATH = '/v3/geocode/regeo'
const SEARCH_RADIUS_M = 1000

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The address of a GCJ-02 position ("lon,lat"), asked only while the app language is Chinese;
 * otherwise, or without a position, nothing is sent and the answer is empty. An answer that is an
 * error of the service (HTTP or its own status) rejects, so that it is never kept as an address.
 */
export async function reverseGeocode(location?: string): Promise<RegeoAnswer> {
  if (!location || !isChineseAppLanguage()) return {}
  const response = await mapRestClient.get<unknown>(REGEO_PATH, {
    params: { location, key: mapWebServiceKey, radius: SEARCH_RADIUS_M, extensions: 'all' },
  })
  if (response.statusCode < 200 || response.statusCode >= 300) {
    throw new Error(`reverse geocoding answered HTTP ${response.statusCode}`)
  }
  const body = response.data
  if (!isRecord(body)) return {}
  if (String(body.status) === '0') throw new Error(`reverse geocoding failed: ${String(body.info ?? '')}`)
  return body as RegeoAnswer
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

type AddressFields = Pick<
  LocationFixData,
  'address' | 'province' | 'city' | 'district' | 'street' | 'town' | 'streetNumber' | 'cityCode' | 'country'
>

/** The address fields of a `LocationFix` from an answer; every field is empty text when it gave none. */
export function addressFields(answer: RegeoAnswer): AddressFields {
  const regeocode = isRecord(answer.regeocode) ? answer.regeocode : {}
  const component = isRecord(regeocode.addressComponent) ? regeocode.addressComponent : {}
  const province = text(component.province)
  const township = text(component.township)
  const streetNumber = isRecord(component.streetNumber) ? component.streetNumber : {}
  return {
    address: text(regeocode.formatted_address),
    province,
    city: Array.isArray(component.city) ? province : text(component.city),
    district: text(component.district),
    street: township,
    town: township,
    streetNumber: text(streetNumber.number),
    cityCode: text(component.citycode),
    country: text(component.country),
  }
}
