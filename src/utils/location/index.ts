/** The phone's position: one shared fix, its address, the coordinate conversion and the compass. */
export * from './location-service'
