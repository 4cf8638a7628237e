/**
 * The web map APIs of a phone's web view: the vendor's own loader, fed the page-global settings the
 * API reads while it loads.
 */
import type { AmapLoadOptions, AmapNamespace, GoogleMapsNamespace, MapsFacility } from '../types'

/** What the AMap API reads from the page while it loads. */
interface AmapPageGlobals {
  forceWebGL?: boolean
  _AMapSecurityConfig?: { securityJsCode: string }
}

/** The page as the Google Maps script leaves it: the namespace appears once the script has run. */
interface GooglePage {
  document: Document
  google?: { maps?: GoogleMapsNamespace }
}

function loadGoogleScript(page: GooglePage, url: string): Promise<GoogleMapsNamespace> {
  const present = page.google?.maps
  if (present) return Promise.resolve(present)
  return new Promise((resolve, reject) => {
    const script = page.document.createElement('script')
    script.src = url
    script.async = true
    script.defer = true
    script.addEventListener('load', () => {
      const maps = page.google?.maps
      if (maps) resolve(maps)
      else reject(new Error('The Google Maps script loaded without its namespace'))
    })
    script.addEventListener('error', () => reject(new Error('The Google Maps script failed to load')))
    page.document.head.appendChild(script)
  })
}

export function createWebMapApis(page: object): MapsFacility {
  const globals = page as AmapPageGlobals
  let webGlForced = false
  return {
    async loadAmap({ key, securityJsCode, version, plugins }: AmapLoadOptions) {
      // WebGL drawing is chosen once per page, before the first map API loads.
      if (!webGlForced) {
        globals.forceWebGL = true
        webGlForced = true
      }
      globals._AMapSecurityConfig = { securityJsCode }
      const loader = await import('@amap/amap-jsapi-loader')
      return (await loader.load({ key, version, plugins })) as AmapNamespace
    },
    loadGoogleMaps: ({ url }) => loadGoogleScript(page as GooglePage, url),
  }
}
