/** The records the app shares between its layers: locks, operation records, positions and the back end's shapes. */
export type * from './api'
export type * from './lock'
export type * from './record'
export type * from './location'
