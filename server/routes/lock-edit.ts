/*
 * Registers and edits locks, and answers the lists of locks and boxes that the lock form chooses
 * from. Save looks up the code and either takes the unbound record or builds a new one; update
 * looks up the id. Both then pass the body to `applyEdits`, which changes the record in place, so
 * every refusal has to come before that call. Which locks count as registered is kept apart from
 * the records, in the set from `boundLockIds`.
 */
import { flattenDepts, seedLockDevices } from '../fixtures'
import type { LockUserGrant, ServerLockRecord } from '../fixtures'
import type { DataSet } from '../data'
import { boundLockIds, isLockBound } from '../lock-binding'
import { pageParam, paginate, readPageQuery } from '../paging'
import { refuse } from '../router'
import type { Router } from '../router'
import { equipSpecificationOf, lockAsSeenBy, lockByCode, lockById, matchesText } from './lock-info'

type Input = Record<string, unknown>

const recordOf = (body: unknown): Input =>
  body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Input) : {}

/**
 * Undefined means nothing usable was sent, which callers treat differently from an empty string.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined
}

/**
 * 0 stands for no id: '11' gives 11, while 'x', -3, 1.5 and null all give 0.
 */
function idOf(value: unknown): number {
  const id = Number(value)
  return Number.isInteger(id) && id > 0 ? id : 0
}

function permanentGrants(data: DataSet, userIds: unknown): LockUserGrant[] {
  // Ids are converted before duplicates are removed, so ['7', 7, 'x'] yields one grant for user 7.
  // Ids that match no user are dropped.
  const ids = Array.isArray(userIds) ? userIds.map(idOf).filter((id) => id > 0) : []
  return [...new Set(ids)].flatMap((userId) => {
    const user = data.users.find((u) => u.userId === userId)
    return user ? [{ userId, userName: user.realName, isPerpetual: 1, useDateStart: '', useDateEnd: '' }] : []
  })
}

/** What the page edits, written onto the stored lock; a field the body leaves out stays. */
function applyEdits(data: DataSet, lock: ServerLockRecord, input: Input): void {
  // A blank name leaves the stored one, so the handlers must refuse it themselves beforehand.
  const name = text(input.lockName)?.trim()
  if (name) lock.lockName = name
  if (input.deptId !== undefined) {
    const deptId = idOf(input.deptId)
    lock.deptId = deptId
    // The region tree names the region; the name in the body is used only when the id is not found
    // there.
    lock.deptName =
      flattenDepts(data.depts).find((node) => node.deptId === deptId)?.name ?? text(input.deptName) ?? ''
  }
  // An empty string is stored and so clears the field; only a value that is neither text nor
  // number is skipped.
  for (const field of ['longitude', 'latitude', 'longitudeLatitude'] as const) {
    const value = text(input[field])
    if (value !== undefined) lock[field] = value
  }
  // An unknown box id clears id and name together, so the two never disagree.
  if (input.lmBoxInfoId !== undefined) {
    const box = data.boxes.find((b) => b.lmBoxInfoId === idOf(input.lmBoxInfoId))
    lock.lmBoxInfoId = box?.lmBoxInfoId ?? 0
    lock.boxName = box?.boxName ?? ''
  }
  // The manager fields change as a group: an id sent without a name empties the name and
  // `managerInfo`. Name 'A' with mobile '1' gives 'A(1)'.
  if (input.managerId !== undefined) {
    lock.managerId = idOf(input.managerId)
    lock.managerName = text(input.managerName) ?? ''
    lock.managerMobile = text(input.managerMobile) ?? ''
    lock.managerInfo = lock.managerName ? `${lock.managerName}(${lock.managerMobile})` : ''
  }
  // `userIds` is the full list of permanent holders, so whoever is missing loses that right.
  // Windows survive unless their user becomes permanent: with 1 permanent, 2 and 3 on windows, and
  // [2] sent, 2 is permanent, 3 keeps the window and 1 has nothing.
  if (input.userIds !== undefined) {
    const permanent = permanentGrants(data, input.userIds)
    const windows = lock.lockUserDOS.filter(
      (grant) => grant.isPerpetual === 0 && !permanent.some((p) => p.userId === grant.userId),
    )
    lock.lockUserDOS = [...permanent, ...windows]
    lock.userIds = permanent.map((grant) => grant.userId)
    lock.lockUser = permanent.map((grant) => grant.userName).join(',')
  }
  // An empty array removes all images, while a missing one keeps them. `imgList` is rebuilt from
  // the paths so both show the same files.
  if (Array.isArray(input.imagePaths)) {
    lock.imagePaths = input.imagePaths.filter(
      (path): path is string => typeof path === 'string' && path !== '',
    )
    lock.imgList = lock.imagePaths.map((filePath) => ({ filePath }))
  }
}

/** A code no record holds yet: the physical lock lends what it carries (its tag, key and model). */
function newLock(data: DataSet, code: string): ServerLockRecord {
  // A code without a known device is still accepted; its key, tag and model are then empty.
  const device = seedLockDevices().find((d) => d.lockCode === code)
  return {
    lmLockInfoId: data.nextId(),
    lockName: '',
    lockCode: code,
    lockKey: device?.lockKey ?? '',
    lockMac: device?.lockMac ?? '',
    latitude: '',
    longitude: '',
    longitudeLatitude: '',
    deptId: 0,
    lmBoxInfoId: 0,
    managerId: 0,
    managerMobile: '',
    managerName: '',
    lockUser: '',
    boxName: '',
    deptName: '',
    equipSpecification: equipSpecificationOf(data, code),
    lastUser: '',
    lastTime: '',
    equipModel: device?.equipModel ?? '',
    useDateEnd: '',
    isPerpetual: 1,
    useDateStart: '',
    managerInfo: '',
    lockUsageStatus: '已关闭',
    lockSmSecret: device?.lockSmSecret ?? '',
    userIds: [],
    imagePaths: [],
    lockUserDOS: [],
    imgList: [],
  }
}

export function register(router: Router): void {
  /** Registers a lock: a new code, or the record of a lock the back end holds unbound, which it binds. */
  router.post('/app/lockInfo/save', ({ data, body, text: say }) => {
    // The context's `text` is renamed to `say` because `text` is the value converter in this
    // module.
    const input = recordOf(body)
    const name = text(input.lockName)?.trim() ?? ''
    const code = text(input.lockCode)?.trim() ?? ''
    if (!name) return refuse(say('请输入智能锁名称', 'Please enter the lock name'))
    if (!code) return refuse(say('请输入智能锁编码', 'Please enter the lock code'))
    // Three cases: a bound record is refused, an unbound one is filled in, and an unknown code
    // gets a new record.
    const held = lockByCode(data, code)
    if (held && isLockBound(data, held))
      return refuse(say('该智能锁已注册', 'This lock is already registered'))
    const lock = held ?? newLock(data, code)
    applyEdits(data, lock, input)
    // A held record is already in the list; pushing it again would show the lock twice.
    if (!held) data.locks.push(lock)
    // Needed for new and held records alike: it makes the next save of this code fail and lets the
    // lookups treat the lock as bound.
    boundLockIds(data).add(lock.lmLockInfoId)
    return null
  })

  /** Changes a registered lock; its secrets are never taken from the body, so a record without them keeps them. */
  router.post('/app/lockInfo/update', ({ data, body, text: say }) => {
    const input = recordOf(body)
    const lock = lockById(data, input.lmLockInfoId)
    if (!lock) return refuse(say('设备不存在', 'Device not found'))
    // A body without a name is fine and keeps the old one; a blank name is refused here, since
    // `applyEdits` would skip it silently.
    if (input.lockName !== undefined && !text(input.lockName)?.trim())
      return refuse(say('请输入智能锁名称', 'Please enter the lock name'))
    applyEdits(data, lock, input)
    return null
  })

  /** Locks whose name or code holds the text, as the user may see them. */
  router.post('/app/lockInfo/list', ({ data, body, user }) => {
    const wanted = text(recordOf(body).lockName)?.trim() ?? ''
    return data.locks
      .filter((lock) => !wanted || matchesText(lock.lockName, wanted) || matchesText(lock.lockCode, wanted))
      .map((lock) => lockAsSeenBy(lock, user.userId))
  })

  /** The boxes a lock can be bound to: by name text and region. */
  router.post('/app/boxInfo/pageList', ({ data, body }) => {
    const page = readPageQuery(body)
    const filter = pageParam(page)
    const name = text(filter.boxName)?.trim() ?? ''
    // Null, missing and empty all mean every region and become 0, which switches the region filter
    // off.
    const deptId =
      filter.deptId === null || filter.deptId === undefined || filter.deptId === '' ? 0 : idOf(filter.deptId)
    // Boxes and their managers are copied, so changing a row of the answer cannot alter the stored
    // ones.
    const rows = data.boxes
      .filter((box) => !name || matchesText(box.boxName, name))
      .filter((box) => !deptId || box.deptId === deptId)
      .map((box) => ({ ...box, managerList: box.managerList.map((m) => ({ ...m })) }))
    return paginate(rows, page)
  })
}
