/** The debug log: `appLog`, the run's entry store, the floating "LOG" button and its unlock gesture. */
export * from './app-log'
export * from './store'
export * from './floating-entry'
export * from './trigger'
