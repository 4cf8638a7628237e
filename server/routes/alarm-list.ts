/*
 * Serves the list of warnings and their removal by an administrator. Both routes work on the
 * lockAlarms array of the call's data set: the list narrows it to the user's locks and the filter
 * before cutting a page, and the removal splices it in place, so later lists and counts change at
 * once.
 */
import type { ServerUser } from '../data'
import { pageParam, paginate, readPageQuery } from '../paging'
import { refuse } from '../router'
import type { Router } from '../router'
import { locksOfUser } from './lock-info'

const administratorRoles = new Set(['管理员', '超级管理员'])

const isAdministrator = (user: ServerUser): boolean =>
  user.roles.some((role) => administratorRoles.has(role.roleName))

const contains = (value: unknown, text: string): boolean =>
  String(value ?? '')
    .toLowerCase()
    .includes(text.toLowerCase())

export function register(router: Router): void {
  /** The open warnings on the locks the user holds a permission on. */
  router.post('/business/alarm/todopagelist', ({ data, body, user }) => {
    const page = readPageQuery(body)
    const filter = pageParam(page)
    // A missing or non-text filter value becomes empty text, which switches that filter off below.
    const text = typeof filter.lockName === 'string' ? filter.lockName.trim() : ''
    const type = typeof filter.alarmType === 'string' ? filter.alarmType : ''
    const own = new Set(locksOfUser(data, user).map((lock) => lock.lmLockInfoId))
    const rows = data.lockAlarms
      .filter((alarm) => own.has(alarm.lmLockInfoId))
      .filter((alarm) => !text || contains(alarm.lockName, text) || contains(alarm.lockCode, text))
      .filter((alarm) => !type || alarm.alarmType === type)
    // Paging comes last, so the total counts the matching rows.
    return paginate(rows, page)
  })

  router.get('/business/alarm/del', ({ data, query, user }) => {
    if (!isAdministrator(user)) return refuse('只有管理员可以删除告警')
    const id = String(query.alarmId ?? '')
    // Query values arrive as text, so both ids are compared as text.
    const index = data.lockAlarms.findIndex((alarm) => String(alarm.alarmId) === id)
    if (index < 0) return refuse('告警不存在')
    data.lockAlarms.splice(index, 1)
    return true
  })
}
