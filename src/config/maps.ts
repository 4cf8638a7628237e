/**
 * Settings of the maps: the map vendor's web-service key (sent with every reverse geocoding), the
 * AMap custom style, the vendor's own pictures and the person marker's background. Each is a
 * setting (Vite env variable). The key has no built-in value: a deployer provides it; the pictures'
 * demo defaults are served by the app itself, on the origin it was served from. The service's base
 * URL is `mapRestServiceUrl` in ./servers.
 */
import { demoOrigin } from './servers'

const env = import.meta.env

function webServiceKeySetting(value: string | undefined): string {
  const key = typeof value === 'string' ? value.trim() : ''
  // A mistyped key would only show up as addresses missing from every record; stop at start instead.
  if (key !== '' && !/^[0-9a-f]{32}$/.test(key)) {
    throw new Error('VITE_MAP_WEB_SERVICE_KEY must be 32 lower-case hexadecimal characters')
  }
  return key
}

/** Empty when not configured: the service then answers every request with its key error. */
export const mapWebServiceKey: string = webServiceKeySetting(env.VITE_MAP_WEB_SERVICE_KEY)

function setting(value: string | undefined, demo: string): string {
  return value && value.trim() ? value.trim() : demo
}

const demoPicture = (name: string): string => `${demoOrigin()}/static/map-demo/${name}`

/** The custom style id; the map style is "amap://styles/" followed by it. */
export const amapStyleId: string = setting(env.VITE_AMAP_STYLE_ID, 'normal')

/** The vendor's standard and red point pictures, by web address. */
export const amapPointPictureUrl: string = setting(
  env.VITE_AMAP_POINT_PICTURE_URL,
  demoPicture('poi-marker-default.png'),
)
export const amapRedPointPictureUrl: string = setting(
  env.VITE_AMAP_RED_POINT_PICTURE_URL,
  demoPicture('poi-marker-red.png'),
)

/** The vendor's direction picture, which the invisible fit-view points carry. */
export const amapFitViewIconUrl: string = setting(
  env.VITE_AMAP_FIT_VIEW_ICON_URL,
  demoPicture('direction.png'),
)

/** The body of the person marker, on the maker's web host. */
export const personMarkerBackgroundUrl: string = setting(
  env.VITE_PERSON_MARKER_BACKGROUND_URL,
  demoPicture('position_bg.png'),
)

/** The Google Maps script loader; its query (`key`, `language`, `region`) is added per load. */
export const googleMapsLoaderUrl: string = setting(
  env.VITE_GOOGLE_MAPS_LOADER_URL,
  'https://maps.googleapis.com/maps/api/js',
)

/** The caller name the app gives the Tencent map app's link service (its `referer`). */
export const tencentMapReferer: string = setting(env.VITE_TENCENT_MAP_REFERER, 'com.qirno.tdw')

/** The Apple Maps web link address; the iPhone opens it in the map app. */
export const appleMapsWebUrl: string = setting(env.VITE_APPLE_MAPS_WEB_URL, 'https://maps.apple.com')

/** The Google Maps web host, written after the Google map app's own scheme in its links. */
export const googleMapsWebHost: string = setting(env.VITE_GOOGLE_MAPS_WEB_HOST, 'maps.google.com')
