/**
 * The web map APIs of a phone's web view: the vendor's own loader, fed the page-global settings the
 * API reads while it loads.
 */
import type { AmapLoadOptions, AmapNamespace, MapsFacility } from '../types'

/** What the AMap API reads from the page while it loads. */
interface AmapPageGlobals {
  forceWebGL?: boolean
  _AMapSecurityConfig?: { securityJsCode: string }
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
  }
}
