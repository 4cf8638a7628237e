import type { Component } from 'vue'
import { appLog } from '@/utils/debug-log'

/**
 * What the e-mail code sign-in, the one-tap phone sign-in and the forgotten-password dialog give
 * the sign-in page. A sign-in not built yet leaves its entry empty; its tap then fails with a
 * logged error, as a route without a page does, and the page stays usable.
 */
export interface OtherSignIns {
  /** Switches the page to e-mail mode. */
  startEmailLogin?: () => void
  /** The sign-in button in e-mail mode. */
  signInWithEmail?: () => void
  /** Forgets the e-mail entries, the requested code and its countdown. */
  resetEmailLoginState?: () => void
  startOneTapLogin?: () => void
  /** The forgotten-password dialog, with a `visible` prop and `update:visible`. */
  forgetPasswordDialog?: Component
}

export const otherSignIns: OtherSignIns = {}

/** Logs a tap on a sign-in that is not built yet; answers whether it is there. */
export function hasOtherSignIn(name: keyof OtherSignIns): boolean {
  if (otherSignIns[name]) return true
  const message = `${name}:fail the sign-in is not built yet`
  console.error(message)
  appLog('登录方式不可用', message)
  return false
}

/** Runs a tap's sign-in step, or logs that it is missing. */
export function runOtherSignIn(name: 'startEmailLogin' | 'signInWithEmail' | 'startOneTapLogin'): void {
  if (!hasOtherSignIn(name)) return
  try {
    otherSignIns[name]?.()
  } catch (error) {
    appLog('登录方式失败', error)
  }
}

/** Leaving e-mail mode, or a page that never entered it: the e-mail state goes either way. */
export function resetEmailLoginState(): void {
  try {
    otherSignIns.resetEmailLoginState?.()
  } catch (error) {
    appLog('重置邮箱登录状态失败', error)
  }
}
