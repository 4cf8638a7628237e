/** The records the app shares between its layers: locks, operation records and the back end's shapes. */
export type * from './api'
export type * from './lock'
export type * from './record'
