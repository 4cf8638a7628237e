/** Photos from the camera or the library behind their permissions, and the map-app hand-off. */
export * from './image-source'
export * from './picker-errors'
export * from './map-hand-off'
export * from './compress-picture'
export * from './picture-grid'
