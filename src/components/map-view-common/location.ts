/**
 * The location service calls the map views make: one fix without an address, and the shared
 * compass. A seam over the app's location service.
 */
export interface LocationFixData {
  lat: number
  lon: number
  accuracy?: number
  address?: string
}

export interface LocationFix {
  code: number
  msg: string
  data: LocationFixData
}

export interface LocationFailure {
  code: number | string
  msg?: string
  data?: Record<string, never>
}

export interface CurrentLocationOptions {
  requireAddress?: boolean
  requestPermission?: boolean
  success?: (fix: LocationFix) => void
  fail?: (failure: LocationFailure) => void
}

export function getCurrentLocation(options: CurrentLocationOptions): void {
  options.fail?.({ code: 500, msg: '定位失败', data: {} })
}

export function subscribeCompass(listener: (heading: number) => void): () => void {
  void listener
  return () => undefined
}
