/** What the two map views share: the message protocol, the person position, the marker builders. */
export * from './protocol'
export * from './map-markers'
export { mapPictures } from './map-pictures'
export { usePersonPosition, RESET_CENTER_MS } from './person-position'
export { useMapViewCore, type MapViewCore, type MapViewSpec } from './use-map-view-core'
export { fetchMapKeys } from './map-keys'
