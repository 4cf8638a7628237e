import { httpClient } from '../http'
import { LOOKUP_TIMEOUT_MS } from './options'
import type { DeptNode, LockRecord, RegionUser } from '@/types'

export interface LogoutQuery {
  freshToken: string
  /** After a password change: every session of the user ends. */
  clearToken?: boolean
}

export function logout(query: LogoutQuery) {
  return httpClient.get<unknown>('/app/sys/logout', { params: { ...query } })
}

/** The administrators of a region. */
export function getDeptManageUserList(deptId: number | string) {
  return httpClient.get<RegionUser[]>('/app/sys/getDeptManageUserList', { params: { deptId } })
}

/** The regions the signed-in user manages. */
export function getManageDeptList(body: Record<string, never> = {}) {
  return httpClient.post<DeptNode[]>('/app/sys/getManageDeptList', body)
}

export interface DeptListQuery {
  deptName: string
  deptId: number | string
}

/** Every region; `silent` leaves a failure without the client's toast. */
export function getAllDeptList(query: DeptListQuery = { deptName: '', deptId: '' }, silent = false) {
  return httpClient.get<DeptNode[]>('/app/sys/getAllDeptList', {
    params: { ...query },
    ...(silent ? { custom: { withoutErrorToast: true } } : {}),
  })
}

/** The registered locks whose MAC is one of the given (a MAC and its other byte order). */
export function getBluetoothList(macs: readonly string[]) {
  return httpClient.post<LockRecord[]>('/app/sys/getBluetoothList', [...macs], { timeout: LOOKUP_TIMEOUT_MS })
}

export interface PasswordLoginBody {
  source: 2
  username: string
  /** The app-encrypted MD5 digest of the password. */
  password: string
}

export function loginWithPassword(body: PasswordLoginBody) {
  return httpClient.post<unknown>('/app/sys/login', body)
}

/** Both passwords app-encrypted as typed. */
export function updatePassword(body: { password: string; newPassword: string }) {
  return httpClient.post<unknown>('app/sys/password', body)
}

export function cancelAccount() {
  return httpClient.post<unknown>('app/sys/cancel/account', undefined, {
    custom: { withoutErrorToast: true },
  })
}

/** `password` app-encrypted as typed. */
export function resetAccount(body: { password: string; deptId: number | string }) {
  return httpClient.post<unknown>('app/sys/reset/account', body)
}

/** Mails a sign-in code for (`email`, `uuid`). */
export function sendEmailLoginCode(body: { email: string; uuid: string }) {
  return httpClient.post<unknown>('/app/sys/email/code', body)
}

/** A token record for a known address; for an unknown one no `result` and the address as `message`. */
export function loginWithEmailCode(body: { email: string; code: string; uuid: string }) {
  return httpClient.post<unknown>('/app/sys/email/login', body)
}

/** A token record for a registered number, else `{ mobile }` to register. */
export function loginWithCarrierToken(body: { accessToken: string }) {
  return httpClient.post<unknown>('app/sys/mobile', body)
}

export interface RegisterBody {
  realName: string
  company: string
  deptId: string
  deptName: string
  /** App-encrypted as typed. */
  password: string
  mobile?: string
  email?: string
}

export function registerAccount(body: RegisterBody) {
  return httpClient.post<unknown>('app/sys/mobile/register', body)
}

export function sendForgetSmsCode(body: { mobile: string; uuid: string; mobileValid: true }) {
  return httpClient.post<unknown>('app/sys/forget/sms', body)
}

export function sendForgetEmailCode(body: { email: string; uuid: string }) {
  return httpClient.post<unknown>('/app/sys/forget/email', body)
}

export interface PasswordResetBody {
  /** App-encrypted as typed. */
  password: string
  mobile?: string
  email?: string
  code: string
  uuid: string
}

export function resetForgottenPassword(body: PasswordResetBody) {
  return httpClient.post<unknown>('app/sys/forget/password', body)
}
