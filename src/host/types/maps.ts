/**
 * Web map APIs that run in the page's web view beside a map component. A load answers the vendor's
 * namespace; renderers make every map object from the namespace their load answered.
 */

/** The AMap web map API's namespace, as its load answers it. */
export type AmapNamespace = typeof AMap

export interface AmapLoadOptions {
  /** The web key; an empty key is refused. */
  key: string
  /** Set as the page's security record before the load. */
  securityJsCode: string
  /** "2.0". */
  version: string
  /** Plug-ins by name ("AMap.ToolBar", …); a plug-in's classes exist only when asked for. */
  plugins: string[]
}

/** The Google Maps web map API's namespace, as its load answers it. */
export type GoogleMapsNamespace = typeof google.maps

export interface GoogleMapsLoadOptions {
  /** The loader's full address, query included. */
  url: string
}

export interface MapsFacility {
  /**
   * Loads the AMap web map API. Rejects with the loader's error (a text such as "请填写key");
   * answers nothing on a phone that has no such API.
   */
  loadAmap(options: AmapLoadOptions): Promise<AmapNamespace | undefined>
  /**
   * Loads the Google Maps web map API from `url`; a namespace already on the page is used as it is.
   * Rejects when the script fails or loads without the namespace.
   */
  loadGoogleMaps(options: GoogleMapsLoadOptions): Promise<GoogleMapsNamespace>
}
