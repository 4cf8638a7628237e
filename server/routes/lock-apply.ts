import type { LockApplication } from '../fixtures'
import type { DataSet, ServerUser } from '../data'
import { pageParam, paginate, readPageQuery } from '../paging'
import { refuse } from '../router'
import type { Router } from '../router'
import { lockById } from './lock-info'

const approvalPermission = 'home:examine'

function mayApprove(user: ServerUser): boolean {
  return user.permissions.includes(approvalPermission)
}

function searchText(filter: Record<string, unknown>): string {
  for (const field of ['lockCode', 'lockName', 'boxName']) {
    const value = filter[field]
    if (typeof value === 'string' && value.trim()) return value.trim().toLowerCase()
  }
  return ''
}

/** The application as the list and the application page read it, with the lock's box and region. */
function applicationRecord(data: DataSet, application: LockApplication) {
  const lock = lockById(data, application.lmLockInfoId)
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
  return new Date(text.replace(' ', 'T')).getTime()
}

function grantApplication(data: DataSet, application: LockApplication): void {
  const lock = lockById(data, application.lmLockInfoId)
  if (!lock) return
  const permanent = application.isPerpetual !== 0
  const grant = {
    userId: application.applyByUserId,
    userName: application.applyByUserName,
    isPerpetual: permanent ? 1 : 0,
    useDateStart: permanent ? '' : String(dateTimeMs(application.useDateStart)),
    useDateEnd: permanent ? '' : String(dateTimeMs(application.useDateEnd)),
  }
  lock.lockUserDOS = [...lock.lockUserDOS.filter((g) => g.userId !== grant.userId), grant]
  if (permanent && !lock.userIds.includes(grant.userId)) lock.userIds.push(grant.userId)
}

export function register(router: Router): void {
  /**
   * The user's own applications (`isOwn`), or those the user may approve: everyone else's, for a
   * user who holds the approval permission. A search text matches the lock code, the lock name or
   * the asset name.
   */
  router.post('/app/lockApply/pageList', ({ data, body, user }) => {
    const page = readPageQuery(body)
    const filter = pageParam(page)
    const own = filter.isOwn !== false && filter.isOwn !== 'false'
    const status = Number(filter.auditStatus)
    const text = searchText(filter)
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
    if (application.auditStatus !== 1)
      return refuse(text('该申请已处理', 'This application has been handled'))
    const flag = Number(input.auditFlag)
    if (flag === 3) {
      application.auditStatus = 3
      application.auditRemark = ''
      grantApplication(data, application)
    } else if (flag === 2) {
      const remark = typeof input.auditRemark === 'string' ? input.auditRemark.trim() : ''
      if (!remark) return refuse(text('请输入驳回原因', 'Please enter the reason for rejection'))
      application.auditStatus = 2
      application.auditRemark = remark
    } else {
      return refuse(text('审批结果无效', 'Invalid audit result'))
    }
    application.updatedTime = now()
    return null
  })
}
