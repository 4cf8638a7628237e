/** Starting a scan from the home screen: the Android shortcut, the iOS quick action, the pending scan. */
export * from './shortcuts'
export * from './capture'
export * from './pending-scan'
