export { useUserStore, whenOfflineRecordsUploaded, type GetInfoOptions, type UserStore } from './user'
export type * from './user-state'
