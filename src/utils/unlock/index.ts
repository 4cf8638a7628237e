/**
 * Resolving a lock tag into an unlock page (the routing and resolution rules), and the services
 * every unlock page shares around an operation: its record, feedback, key tone, analytics, the
 * late-settling status read, the remote unlock exchange and the model tables.
 */
export * from './routing'
export * from './resolution-rules'
export * from './local-fallback'
export * from './lock-capabilities'
export * from './analytics'
export * from './key-result-tone'
export * from './electricity-settle'
export * from './record-location'
export * from './record-upload'
export * from './operation-feedback'
export * from './remote-unlock'
export * from './electric-reader'
export * from './android-nfc-unlock'
export * from './ios-nfc-unlock'
export * from './lock-identity'
export * from './ios-ble-device-id'
export * from './bluetooth-lock-connection'
export * from './bluetooth-operation-feedback'
export * from './bluetooth-record-upload'
export * from './bluetooth-lock-commands'
export * from './bluetooth-key-disconnect-notice'
export * from './page-back'
