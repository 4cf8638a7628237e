/** Leaflet's own ES-module build: no CommonJS wrapper for the bundler to share with the first page. */
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet'
}
