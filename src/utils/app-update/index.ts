/** The app update check, the update popup's payload and the app markets it sends the user to. */
export * from './update-info'
export * from './market'
export * from './request'
export * from './update-check'
