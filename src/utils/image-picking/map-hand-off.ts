import { host } from '@/host'
import { translateText } from '@/utils/i18n'

/** Labels of the native map-app sheet. */
export function translateMapAppLabel(key: string): string {
  return translateText(key)
}

/** Whether the phone has that map app; a failing platform counts as not installed. */
export function isAppInstalled(app: { pname?: string; action?: string }): boolean {
  try {
    return host.runtime.isAppInstalled({ pname: app.pname, scheme: app.action }) === true
  } catch {
    return false
  }
}

const BD_FACTOR = 52.35987755982988

/** The published GCJ-02 to BD-09 conversion, for links into the map app that reads BD-09. */
export function convertGcj02ToBd09(
  longitude: number | string,
  latitude: number | string,
): { bd_lng: number; bd_lat: number } {
  const x = Number(longitude)
  const y = Number(latitude)
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * BD_FACTOR)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * BD_FACTOR)
  return { bd_lng: z * Math.cos(theta) + 0.0065, bd_lat: z * Math.sin(theta) + 0.006 }
}
