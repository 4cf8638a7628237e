/*
 * Lets a user apply for the right to open a lock, and lets a holder of the approval permission
 * grant or reject that request. An application lives in `data.lockApplications` and moves between
 * three `auditStatus` values: saving creates it at 1, an audit turns 1 into 2 (rejected) or 3
 * (approved), and an update puts a pending or rejected one back to 1. Save and update share
 * `readApplication`, so both obey the same checks. Approval also writes a grant onto the lock
 * record, and `checkCode` reads that grant when the same user applies again.
 */
import type { LockApplication } from '../fixtures'
import type { DataSet, ServerUser } from '../data'
import { pageParam, paginate, readPageQuery } from '../paging'
import { refuse } from '../router'
import type { Router } from '../router'
import { grantIsCurrent, lockByCode, lockById } from './lock-info'
import type { ServerLockRecord } from '../fixtures'

const approvalPermission = 'home:examine'

function mayApprove(user: ServerUser): boolean {
  return user.permissions.includes(approvalPermission)
}

/**
 * Compared with `roleName` exactly, so renaming a role in the data makes its holders lose the
 * backlog count.
 */
const approverRoles = ['管理员', '超级管理员']

/**
 * Roles matter only for the backlog count; reading, listing and auditing other people's
 * applications rest on `mayApprove` alone.
 */
function isAdministrator(user: ServerUser): boolean {
  return user.roles.some((role) => approverRoles.includes(role.roleName))
}

/**
 * The first non-blank field wins, and which field it was is forgotten: `{ lockCode: '', boxName: '
 * Gate ' }` gives 'gate', which the list then seeks in code, name and box alike. An empty result
 * means no text filter.
 */
function searchText(filter: Record<string, unknown>): string {
  for (const field of ['lockCode', 'lockName', 'boxName']) {
    const value = filter[field]
    if (typeof value === 'string' && value.trim()) return value.trim().toLowerCase()
  }
  return ''
}

/** The application as the list and the application page read it, with the lock's box and region. */
function applicationRecord(data: DataSet, application: LockApplication) {
  // Region, box and manager come from the lock as it is now, while `lockCode` and `lockName` stay
  // the copies stored with the application. If the lock is gone, the joined fields are empty
  // strings.
  const lock = lockById(data, application.lmLockInfoId)
  // Taken out so that the spread below leaves the applicant's user id out of the answer.
  const { applyByUserId: _applicant, ...fields } = application
  return {
    ...fields,
    equipSpecification: lock?.equipSpecification ?? '',
    deptId: lock?.deptId ?? '',
    deptName: lock?.deptName ?? '',
    boxName: lock?.boxName ?? '',
    lmBoxInfoId: lock?.lmBoxInfoId ?? '',
    managerName: lock?.managerName ?? '',
    managerMobile: lock?.managerMobile ?? '',
    managerInfo: lock?.managerInfo ?? '',
  }
}

/** "YYYY-MM-DD HH:mm:ss" in the local time as ms, NaN when it is none. */
function dateTimeMs(text: string): number {
  // The 'T' yields the ISO date-time form, which JavaScript reads as local time when no offset
  // follows, so the result depends on the time zone of the server process.
  return new Date(text.replace(' ', 'T')).getTime()
}

function grantApplication(data: DataSet, application: LockApplication): void {
  const lock = lockById(data, application.lmLockInfoId)
  if (!lock) return
  // Any value but 0 counts as permanent, the same test `grantIsCurrent` applies to the stored
  // grant.
  const permanent = application.isPerpetual !== 0
  // Window ends are kept as milliseconds in text, because `grantIsCurrent` passes them through
  // `Number`. In a UTC process '2025-05-20 08:00:00' becomes '1747728000000'.
  const grant = {
    userId: application.applyByUserId,
    userName: application.applyByUserName,
    isPerpetual: permanent ? 1 : 0,
    useDateStart: permanent ? '' : String(dateTimeMs(application.useDateStart)),
    useDateEnd: permanent ? '' : String(dateTimeMs(application.useDateEnd)),
  }
  // The new grant replaces any the user already had on this lock, so an expired window does not
  // linger beside it.
  lock.lockUserDOS = [...lock.lockUserDOS.filter((g) => g.userId !== grant.userId), grant]
  // `userIds` lists permanent holders only, as the lock form's edits also keep it; a window grant
  // appears in `lockUserDOS` alone.
  if (permanent && !lock.userIds.includes(grant.userId)) lock.userIds.push(grant.userId)
}

/**
 * Null, arrays and plain values become an empty object, so later field reads give undefined and
 * end in an ordinary refusal instead of throwing.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {}
}

/**
 * Accepts a number as well as text: 42 gives '42', ' a ' gives 'a', anything else gives ''.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/**
 * Only result 1 carries the lock, so the compiler makes a caller rule out 2, 3 and 4 before it can
 * read `lock`.
 */
type CodeCheck =
  { checkResult: 1; lock: ServerLockRecord } | { checkResult: 2 } | { checkResult: 3 } | { checkResult: 4 }

/** Whether the user may apply for the lock of `code`; `ownApplyId` is the application being edited. */
function checkCode(
  data: DataSet,
  user: ServerUser,
  code: string,
  now: number,
  ownApplyId?: unknown,
): CodeCheck {
  // `lockByCode` trims the code and finds nothing for a blank one, so an empty input also ends as
  // 2.
  const lock = lockByCode(data, code)
  if (!lock) return { checkResult: 2 }
  // Only a grant valid at this moment blocks. With a window from 200 to 300 and now at 100 or 400,
  // the user may still apply.
  if (grantIsCurrent(lock, user.userId, now)) return { checkResult: 3 }
  // A rejected application does not block a new one. While application 7 is being edited it is
  // skipped here; otherwise a pending one would always collide with itself.
  const pending = data.lockApplications.some(
    (a) =>
      a.applyByUserId === user.userId &&
      a.auditStatus === 1 &&
      a.lmLockInfoId === lock.lmLockInfoId &&
      String(a.lmLockApplyId) !== String(ownApplyId),
  )
  return pending ? { checkResult: 4 } : { checkResult: 1, lock }
}

/** What an applicant may learn of a lock: where it is and who looks after it, never its secrets. */
function lockSummary(lock: ServerLockRecord) {
  // Fields are picked by name rather than spread, so a field added to the lock record stays out of
  // the answer until it is listed here.
  return {
    lmLockInfoId: lock.lmLockInfoId,
    lockCode: lock.lockCode,
    lockName: lock.lockName,
    deptId: lock.deptId,
    deptName: lock.deptName,
    boxName: lock.boxName,
    lmBoxInfoId: lock.lmBoxInfoId,
    managerName: lock.managerName,
    managerMobile: lock.managerMobile,
    managerInfo: lock.managerInfo,
  }
}

type Window = Pick<LockApplication, 'isPerpetual' | 'useDateStart' | 'useDateEnd'>

/** A permanent permission, or a window with both ends whose end is not before its start. */
function windowOf(input: Record<string, unknown>): Window | undefined {
  // Dates sent along with a permanent request are dropped, so a stored application never holds
  // both.
  if (Number(input.isPerpetual) === 1) return { isPerpetual: 1, useDateStart: '', useDateEnd: '' }
  const start = textOf(input.useDateStart)
  const end = textOf(input.useDateEnd)
  const from = dateTimeMs(start)
  const to = dateTimeMs(end)
  // Empty or unreadable dates are NaN and fail the finite test. Equal ends pass, since only an end
  // before the start is refused.
  if (!Number.isFinite(from) || !Number.isFinite(to) || to < from) return undefined
  return { isPerpetual: 0, useDateStart: start, useDateEnd: end }
}

/**
 * Derived from the handler type of `Router.post`, so it follows the router when the context
 * changes.
 */
type Ctx = Parameters<Parameters<Router['post']>[1]>[0]

/** The reason, the lock and the window of a save or update, or the refusal. */
function readApplication(ctx: Ctx, ownApplyId?: unknown) {
  // Checks run from reason to lock to period, and the first failure is the message the user sees.
  // Nothing is stored here. The context must carry a signed-in user, which `ctx.user!` takes for
  // granted.
  const input = bodyOf(ctx.body)
  const applyRemark = textOf(input.applyRemark)
  if (!applyRemark) return refuse(ctx.text('请输入申请原因', 'Please enter the reason for the application'))
  const check = checkCode(ctx.data, ctx.user!, textOf(input.lockCode), ctx.now(), ownApplyId)
  if (check.checkResult === 2) return refuse(ctx.text('设备不存在', 'Device not found'))
  if (check.checkResult === 3)
    return refuse(ctx.text('已有该设备的开锁权限', 'You can already unlock this device'))
  if (check.checkResult === 4)
    return refuse(ctx.text('该设备已有待审批的申请', 'An application for this device is awaiting approval'))
  const window = windowOf(input)
  if (!window) return refuse(ctx.text('请选择有效的使用时间', 'Please choose a valid period of use'))
  // `accepted` is what callers look for with `in` to tell this result from a refusal. A longer
  // reason is cut to 100 characters without a message.
  return { accepted: true as const, applyRemark: applyRemark.slice(0, 100), lock: check.lock, window }
}

export function register(router: Router): void {
  /** One application: the user's own, or one of someone else's for a user who may approve. */
  router.get('/app/lockApply/info', ({ data, query, user, text }) => {
    // Ids are compared as text because the query delivers strings.
    const application = data.lockApplications.find((a) => String(a.lmLockApplyId) === String(query.id))
    // Someone else's application gets the same answer as a missing one, so a user without the
    // permission cannot tell the two apart.
    const visible = application && (application.applyByUserId === user.userId || mayApprove(user))
    return visible
      ? applicationRecord(data, application)
      : refuse(text('申请不存在', 'Application not found'))
  })

  /** 1 the user may apply (with the lock's fields); 2 no such lock; 3 already permitted; 4 already applied. */
  router.post('/app/lockApply/checkCode', ({ data, body, user, now }) => {
    const check = checkCode(data, user, textOf(bodyOf(body).lockCode), now())
    // Results 2 to 4 are returned as ordinary answers, not refusals, so the caller can act on the
    // number.
    return check.checkResult === 1 ? { checkResult: 1, ...lockSummary(check.lock) } : check
  })

  router.post('/app/lockApply/save', (ctx) => {
    const read = readApplication(ctx)
    if (!('accepted' in read)) return read
    const { user, data } = ctx
    // The lock's code and name are copied at this moment; a later rename of the lock does not
    // reach the application.
    data.lockApplications.push({
      lmLockApplyId: data.nextId(),
      lmLockInfoId: read.lock.lmLockInfoId,
      lockCode: read.lock.lockCode,
      lockName: read.lock.lockName,
      applyByUserId: user!.userId,
      applyByUserName: user!.realName,
      applyByCompany: user!.expand1,
      applyByMobile: user!.phone,
      applyRemark: read.applyRemark,
      auditRemark: '',
      ...read.window,
      updatedTime: ctx.now(),
      auditStatus: 1,
    })
    return null
  })

  /** The user's own application awaiting approval or rejected; it awaits approval again. */
  router.post('/app/lockApply/update', (ctx) => {
    const id = bodyOf(ctx.body).lmLockApplyId
    // Ownership is part of the lookup, so another user's id ends in "not found".
    const application = ctx.data.lockApplications.find(
      (a) => String(a.lmLockApplyId) === String(id) && a.applyByUserId === ctx.user!.userId,
    )
    if (!application) return refuse(ctx.text('申请不存在', 'Application not found'))
    // An approved application is closed to edits because its grant is already written on the lock.
    if (application.auditStatus === 3)
      return refuse(ctx.text('该申请已通过', 'This application has been approved'))
    // Passing the application's own id keeps its pending state from being counted as a duplicate.
    const read = readApplication(ctx, application.lmLockApplyId)
    if (!('accepted' in read)) return read
    // Changes the stored record in place and keeps its id and applicant. The lock may differ from
    // before. The old rejection reason is cleared because the application is undecided again.
    Object.assign(application, {
      lmLockInfoId: read.lock.lmLockInfoId,
      lockCode: read.lock.lockCode,
      lockName: read.lock.lockName,
      applyRemark: read.applyRemark,
      auditRemark: '',
      ...read.window,
      updatedTime: ctx.now(),
      auditStatus: 1,
    })
    return null
  })

  /** Locks whose name, or whose box's name, holds the bare search text; paged. */
  router.post('/app/lockApply/selectBoxOrLock', ({ data, body }) => {
    const page = readPageQuery(body)
    // Here `param` is the search text itself, not an object of filters as in the page list.
    // Anything but a string counts as no text and lets every lock through.
    const text = typeof page.param === 'string' ? page.param.trim().toLowerCase() : ''
    const rows = data.locks
      .filter(
        (lock) =>
          !text || lock.lockName.toLowerCase().includes(text) || lock.boxName.toLowerCase().includes(text),
      )
      .map(lockSummary)
    return paginate(rows, page)
  })

  /** Applications awaiting the signed-in administrator's approval; an operator has none. */
  router.get('/app/lockApply/getBacklogTotal', ({ data, user }) => {
    const backlogTotal =
      isAdministrator(user) && mayApprove(user)
        ? data.lockApplications.filter((a) => a.auditStatus === 1 && a.applyByUserId !== user.userId).length
        : 0
    return { backlogTotal }
  })

  /**
   * The user's own applications (`isOwn`), or those the user may approve: everyone else's, for a
   * user who holds the approval permission. A search text matches the lock code, the lock name or
   * the asset name.
   */
  router.post('/app/lockApply/pageList', ({ data, body, user }) => {
    const page = readPageQuery(body)
    const filter = pageParam(page)
    // Own applications are the default: a missing `isOwn` counts as true, and only false or
    // 'false' switches to other people's.
    const own = filter.isOwn !== false && filter.isOwn !== 'false'
    // A missing status is NaN, and '' or 0 is 0; both switch the filter off. '2' keeps only
    // rejected applications.
    const status = Number(filter.auditStatus)
    const text = searchText(filter)
    // A user without the permission who asks for others' applications gets an empty page, not a
    // refusal. The lock is joined before the text filter because `boxName` exists only on the
    // joined record. Sorting newest first works on the filtered copy, so the stored order stays.
    const rows = data.lockApplications
      .filter((a) =>
        own ? a.applyByUserId === user.userId : mayApprove(user) && a.applyByUserId !== user.userId,
      )
      .filter((a) => !Number.isInteger(status) || status === 0 || a.auditStatus === status)
      .map((a) => applicationRecord(data, a))
      .filter(
        (a) =>
          !text || [a.lockCode, a.lockName, a.boxName].some((field) => field.toLowerCase().includes(text)),
      )
      .sort((a, b) => b.updatedTime - a.updatedTime)
    return paginate(rows, page)
  })

  /** Approves (3) or rejects (2, with a reason) a pending application of someone else. */
  router.post('/app/lockApply/audit', ({ data, body, user, now, text }) => {
    if (!mayApprove(user)) return refuse(text('无审批权限', 'No permission to approve'))
    const input = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>
    const application = data.lockApplications.find(
      (a) => String(a.lmLockApplyId) === String(input.lmLockApplyId),
    )
    if (!application) return refuse(text('申请不存在', 'Application not found'))
    if (application.applyByUserId === user.userId)
      return refuse(text('不能审批自己的申请', 'You cannot approve your own application'))
    // Only a pending application can be decided, so a repeated request cannot grant twice or turn
    // an approval into a rejection.
    if (application.auditStatus !== 1)
      return refuse(text('该申请已处理', 'This application has been handled'))
    const flag = Number(input.auditFlag)
    if (flag === 3) {
      application.auditStatus = 3
      application.auditRemark = ''
      grantApplication(data, application)
    } else if (flag === 2) {
      const remark = typeof input.auditRemark === 'string' ? input.auditRemark.trim() : ''
      // Returns before anything is changed, so the application stays pending.
      if (!remark) return refuse(text('请输入驳回原因', 'Please enter the reason for rejection'))
      application.auditStatus = 2
      application.auditRemark = remark
    } else {
      return refuse(text('审批结果无效', 'Invalid audit result'))
    }
    // Reached only after a decision; the new time also moves the application up in the page list.
    application.updatedTime = now()
    return null
  })
}
