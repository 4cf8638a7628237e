import type { UserInfo } from '../fixtures'
import type { Router } from '../router'

/** The home menu entries, each shown to users who hold its permission code. */
const menuEntries: readonly { code: string; title: string }[] = [
  { code: 'home:unlock', title: '开锁' },
  { code: 'home:addLock', title: '设备添加' },
  { code: 'home:deviceMap', title: '设备地图' },
  { code: 'home:myDevice', title: '我的设备' },
  { code: 'home:boxManagement', title: '资产管理' },
  { code: 'home:examine', title: '审批' },
  { code: 'home:unlockPermission', title: '开锁权限' },
  { code: 'home:setting', title: '设置' },
]

export function register(router: Router): void {
  /** The signed-in user with roles; nothing of the account's secrets or sign-in data. */
  router.get('/sysApi/user/queryUserInfo', ({ user }): UserInfo => ({
    userId: user.userId,
    userName: user.userName,
    realName: user.realName,
    phone: user.phone,
    deptId: user.deptId,
    deptName: user.deptName,
    expand1: user.expand1,
    roles: user.roles.map((role) => ({ ...role })),
  }))

  /** Menu and permission codes: they differ by role, through the codes each user holds. */
  router.get('/appMenu/menu/nav', ({ user }) => {
    const held = new Set(user.permissions)
    return {
      appMenuList: menuEntries.filter((entry) => held.has(entry.code)).map((entry) => ({ ...entry })),
      appPermissions: [...user.permissions],
    }
  })
}
