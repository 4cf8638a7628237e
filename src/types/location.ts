/** The phone's position as the app hands it to screens and operation records. */

export interface LocationFixData {
  /** GCJ-02, converted from the receiver's WGS-84 fix. */
  lat: number
  lon: number
  /** Always 0: the heading comes from the compass, not the fix. */
  myDirection: number
  /** Metres; 0 when the platform gives none. */
  accuracy: number
  /** Metres; 0 when the platform gives none. */
  alt: number
  /** The address fields are empty texts when no address was asked for, the app language is not Chinese or the service gave none. */
  address: string
  province: string
  /** The province where the service gives no city (the municipalities). */
  city: string
  district: string
  /** The township, as `town` too. */
  street: string
  town: string
  streetNumber: string
  cityCode: string
  country: string
}

export interface LocationFix {
  code: 200
  /** When the record was made, ms since the epoch. */
  eventId: number
  msg: '成功'
  data: LocationFixData
}

export interface LocationFailure {
  /** The platform's code, or the permission result; 500 when there is none. */
  code: number
  msg: string
  data: Record<string, never>
}
