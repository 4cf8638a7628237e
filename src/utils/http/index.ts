/**
 * The back-end link: HTTP clients with the token renewal, request logging, URL joining, the
 * server environments and the map vendor's REST client.
 */
export * from './client'
export * from './token-renewal'
export * from './request-log'
export * from './url'
export * from './server-environment'
export * from './map-rest-client'
