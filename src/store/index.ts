export { useUserStore, whenOfflineRecordsUploaded, type UserStore } from './user'
export type * from './user-state'
