/** The signed-in account: sign-in completion, the one-tap phone sign-in plug-in, permission codes. */
export * from './sign-in'
export * from './phone-auth'
export * from './permissions'
export * from './sign-out'
