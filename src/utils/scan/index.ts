/** Scanning a lock's printed code: the recognizer, the lock code in its content, the lock it names. */
export * from './lock-code'
export * from './scan-code'
export * from './scanned-lock'
