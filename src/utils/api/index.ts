/** The back-end calls that more than one screen or service makes. */
export * from '@/types'
export type { LoadingOption } from './options'
export { getDictByType } from './dict'
export { checkBoxDelete, deleteBox, getBoxInfo, getBoxPage, saveBoxInfo, updateBox } from './box'
export {
  checkOfflineTaskConflicts,
  deleteOfflineTask,
  getKeyInfoByCode,
  saveElectronicKey,
  getOfflineTask,
  getOfflineTaskPage,
  getOfflineTaskSyncList,
  postOfflineRecords,
  renameKey,
  reportSyncedTasks,
  saveOfflineTask,
  type KeyRenameBody,
  type NewElectronicKey,
  type OfflineTaskPageQuery,
} from './key-manage'
export { touchKeyLastOnline } from './key-manage'
export {
  auditLockApply,
  checkLockApplyCode,
  getBacklogTotal,
  getLockApplyInfo,
  getLockApplyPage,
  getPermissionTargetPage,
  saveLockApply,
  updateLockApply,
  type ApplicationPageFilter,
  type LockApplyBody,
  type LockCodeCheckResult,
  type PermissionTarget,
} from './lock-apply'
export { getLockTodoNum } from './alarm'
export {
  equipStatusOf,
  getAssignableUsers,
  getEquipSpecification,
  getLockDetail,
  getLockDeviceList,
  getLockKeyByCode,
  getLockKeyByMac,
  queryRemoteUnlockResult,
  requestRemoteUnlock,
  REMOTE_UNLOCK_TIMEOUT_MS,
  type AssignableUsersQuery,
  type LockDeviceFilter,
  type RemoteUnlockResult,
} from './lock-info'
export { findLockInfoList, getBoxPickPage, saveLockInfo, updateLockInfo, type BoxPickFilter } from './lock-edit'
export { getMapDeviceList } from './map'
export { uploadFile } from './oss'
export { getPhotoDescription, getPictureList, getPictureListByRecord, removeAllPictures, savePictures } from './picture'
export { getOperationRecordPage, uploadLockResult } from './record'
export {
  cancelAccount,
  getAllDeptList,
  getBluetoothList,
  getDeptManageUserList,
  getManageDeptList,
  loginWithPassword,
  logout,
  resetAccount,
  updatePassword,
  sendEmailLoginCode,
  loginWithEmailCode,
  loginWithCarrierToken,
  registerAccount,
  sendForgetSmsCode,
  sendForgetEmailCode,
  resetForgottenPassword,
  type PasswordResetBody,
  type RegisterBody,
  type PasswordLoginBody,
  type DeptListQuery,
  type LogoutQuery,
} from './sys'
