/** Resolving a lock tag into an unlock page: the routing rules and the resolution rules. */
export * from './routing'
export * from './resolution-rules'
export * from './local-fallback'
