/**
 * Offline tasks of electronic keys: the synchronisation list and callback the app's key sync uses,
 * and the administrators' task list, detail, conflict check, save, update and delete. A task's lock
 * secrets travel only in the synchronisation list, to the task's executor, under the app cipher.
 */
import type { OfflineTask, OfflineTaskLock } from '../fixtures'
import type { DataSet, ServerUser } from '../data'
import { appEncrypt } from '../app-cipher'
import { pageParam, paginate, readPageQuery } from '../paging'
import { refuse } from '../router'
import type { Router } from '../router'
import { formatDateTime } from '../../src/utils/date-time'
import { isVx74mKey, isVx74rKey } from '../../src/utils/lock-plugins/device-names'

const administratorRoles = new Set(['管理员', '超级管理员'])
const statusNames: Record<number, string> = { 10: '待同步', 20: '已同步', 30: '已失效' }
const noLimit = 9999

/** What the stand-in remembers beside its tasks: which were handed out, and which replaced which. */
interface TaskLedger {
  /** Ids that a synchronisation list handed out since their last change. */
  handedOut: Set<number>
  /** Old id to the id of the task that replaced it. */
  replacedBy: Map<number, number>
}

const ledgers = new WeakMap<DataSet, TaskLedger>()
function ledgerOf(data: DataSet): TaskLedger {
  let ledger = ledgers.get(data)
  if (!ledger) ledgers.set(data, (ledger = { handedOut: new Set(), replacedBy: new Map() }))
  return ledger
}

/** A key's tasks as the seed has them again, for a browser test that runs more than once. */
export function restoreKeyTasks(data: DataSet, keyCode: string, seedTasks: OfflineTask[]): void {
  const ledger = ledgerOf(data)
  const mine = (task: OfflineTask) => task.keyCode === keyCode
  for (const task of [...data.offlineTasks.filter(mine), ...seedTasks.filter(mine)]) {
    ledger.handedOut.delete(task.taskId)
    ledger.replacedBy.delete(task.taskId)
  }
  data.offlineTasks = [...data.offlineTasks.filter((task) => !mine(task)), ...seedTasks.filter(mine)]
}

function isAdministrator(user: ServerUser): boolean {
  return user.roles.some((role) => administratorRoles.has(role.roleName))
}

/** The lock models a key can open, by the family its code names. */
function allowedModels(keyCode: string): string[] {
  if (isVx74rKey(keyCode)) return ['QD72R', 'QD38R']
  if (isVx74mKey(keyCode)) return ['HS29M', 'WB01', 'QD72M']
  return ['HS29M', 'WB01', 'QD72M', 'QD72R', 'QD38R']
}

/** 30 once the window has ended on the stand-in's clock, else as stored. */
function statusOf(task: OfflineTask, now: number): number {
  if (task.taskEndTime < now) return 30
  return task.taskStatus === 20 || task.taskStatus === 30 ? task.taskStatus : 10
}

function withoutSecrets({ lockKey: _key, lockSmSecret: _secret, ...lock }: OfflineTaskLock) {
  return lock
}

function taskView(task: OfflineTask, now: number, secrets = false) {
  const status = statusOf(task, now)
  return {
    ...task,
    taskStatus: status,
    taskStatusName: statusNames[status],
    lockDetails: task.lockDetails.map((lock) =>
      secrets
        ? {
            ...lock,
            lockKey: appEncrypt(lock.lockKey),
            lockSmSecret: lock.lockSmSecret ? appEncrypt(lock.lockSmSecret) : '',
          }
        : withoutSecrets(lock),
    ),
  }
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim())

function idsOf(body: unknown): number[] {
  return (Array.isArray(body) ? body : []).map(Number).filter((id) => Number.isInteger(id) && id > 0)
}

/** A task by id; an id that an update replaced names its replacement. */
function findTask(data: DataSet, id: unknown): OfflineTask | undefined {
  let wanted = Number(id)
  const { replacedBy } = ledgerOf(data)
  for (let hops = 0; replacedBy.has(wanted) && hops < 100; hops += 1) wanted = replacedBy.get(wanted)!
  return data.offlineTasks.find((task) => task.taskId === wanted)
}

const overlaps = (a: { start: number; end: number }, b: OfflineTask) =>
  a.start <= b.taskEndTime && b.taskStartTime <= a.end

interface TaskInput {
  taskName: string
  keyName: string
  keyCode: string
  lmKeyId: number
  executorUserId: number
  executorName: string
  start: number
  end: number
  openCountLimit: number
  locks: OfflineTaskLock[]
}

/** The save and update body read and checked; a refusal text when it cannot be stored. */
function readTaskInput(
  data: DataSet,
  body: unknown,
  ctx: { text(zh: string, en: string): string },
): TaskInput | string {
  const b = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const taskName = text(b.taskName)
  const key = data.keys.find((k) => k.keyCode === text(b.keyCode))
  const executor = data.users.find((u) => String(u.userId) === text(b.executorUserId))
  const start = Date.parse(text(b.taskStartTime))
  const end = Date.parse(text(b.taskEndTime))
  const limit = Number(b.openCountLimit)
  const codes = Array.isArray(b.lockCodes) ? b.lockCodes.map(text).filter(Boolean) : []
  if (!taskName || taskName.length > 30) return ctx.text('任务名称不正确', 'Invalid task name')
  if (!key) return ctx.text('钥匙不存在', 'Key not found')
  if (!executor) return ctx.text('执行人不存在', 'Executor not found')
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < start)
    return ctx.text('任务时间不正确', 'Invalid task window')
  if (!(Number.isInteger(limit) && ((limit >= 1 && limit <= 1000) || limit === noLimit)))
    return ctx.text('开锁次数不正确', 'Invalid open count')
  if (codes.length === 0) return ctx.text('请选择锁具', 'Choose at least one lock')
  const locks: OfflineTaskLock[] = []
  for (const code of [...new Set(codes)]) {
    const lock = data.locks.find((l) => l.lockCode === code)
    if (!lock) return ctx.text(`锁具不存在：${code}`, `Lock not found: ${code}`)
    if (!allowedModels(key.keyCode).includes(lock.equipModel))
      return ctx.text(`该钥匙无法开启锁具：${code}`, `This key cannot open lock ${code}`)
    locks.push({
      lmLockInfoId: lock.lmLockInfoId,
      lockName: lock.lockName,
      lockCode: lock.lockCode,
      remainingCount: limit,
      lockKey: lock.lockKey,
      lockSmSecret: lock.lockSmSecret ?? '',
    })
  }
  return {
    taskName,
    keyName: key.keyName,
    keyCode: key.keyCode,
    lmKeyId: key.lmKeyId,
    executorUserId: executor.userId,
    executorName: executor.realName,
    start,
    end,
    openCountLimit: limit,
    locks,
  }
}

function taskFrom(
  input: TaskInput,
  taskId: number,
  created: { createdTime: string; createdName: string },
): OfflineTask {
  return {
    taskId,
    taskName: input.taskName,
    keyName: input.keyName,
    keyCode: input.keyCode,
    lmKeyId: input.lmKeyId,
    executorUserId: input.executorUserId,
    executorName: input.executorName,
    taskStartTime: input.start,
    taskEndTime: input.end,
    openCountLimit: input.openCountLimit,
    taskStatus: 10,
    taskStatusName: statusNames[10],
    ...created,
    lockDetails: input.locks,
  }
}

export function register(router: Router): void {
  /** The key's live tasks for the signed-in executor, secrets encrypted; [] when there are none. */
  router.get('/app/offline-task/sync-list', (ctx) => {
    const { data, query, user } = ctx
    const now = ctx.now()
    const keyCode = text(query.keyCode)
    const tasks = data.offlineTasks.filter(
      (task) => task.keyCode === keyCode && task.executorUserId === user.userId && statusOf(task, now) !== 30,
    )
    for (const task of tasks) ledgerOf(data).handedOut.add(task.taskId)
    return tasks.map((task) => taskView(task, now, true))
  })

  /** The tasks that are now on the key: synchronised. */
  router.post('/app/offline-task/sync-callback', ({ data, body, user }) => {
    for (const id of idsOf(body)) {
      const task = data.offlineTasks.find((t) => t.taskId === id && t.executorUserId === user.userId)
      if (task && task.taskStatus === 10) {
        task.taskStatus = 20
        task.taskStatusName = statusNames[20]
      }
    }
    return null
  })

  /** A key's tasks: administrators see all of them, anyone else the tasks they execute. */
  router.post('/business/offline-task/pageList', (ctx) => {
    const { data, body, user } = ctx
    const now = ctx.now()
    const page = readPageQuery(body)
    const filter = pageParam(page)
    const keyCode = text(filter.keyCode)
    const name = text(filter.taskName)
    const status = Number(filter.taskStatus)
    const rows = data.offlineTasks
      .filter((task) => !keyCode || task.keyCode === keyCode)
      .filter((task) => isAdministrator(user) || task.executorUserId === user.userId)
      .filter((task) => !name || task.taskName.includes(name))
      .filter((task) => !status || statusOf(task, now) === status)
      .sort((a, b) => b.taskId - a.taskId)
      .map((task) => taskView(task, now))
    return paginate(rows, page)
  })

  router.get('/business/offline-task/info', (ctx) => {
    const task = findTask(ctx.data, ctx.query.id)
    if (!task || (!isAdministrator(ctx.user) && task.executorUserId !== ctx.user.userId))
      return refuse(ctx.text('任务不存在', 'Task not found'))
    return taskView(task, ctx.now())
  })

  /** Live tasks of the same key that share a lock and whose windows overlap; the edited one aside. */
  router.post('/business/offline-task/conflictCheck', (ctx) => {
    const input = readTaskInput(ctx.data, ctx.body, ctx)
    if (typeof input === 'string') return refuse(input)
    const now = ctx.now()
    const own = findTask(ctx.data, (ctx.body as Record<string, unknown>).lmOfflineTaskId)?.taskId
    const codes = new Set(input.locks.map((lock) => lock.lockCode))
    return ctx.data.offlineTasks
      .filter((task) => task.taskId !== own && task.keyCode === input.keyCode && statusOf(task, now) !== 30)
      .filter((task) => task.lockDetails.some((lock) => codes.has(lock.lockCode)))
      .filter((task) => overlaps(input, task))
      .map((task) => taskView(task, now))
  })

  router.post('/business/offline-task/save', (ctx) => {
    if (!isAdministrator(ctx.user)) return refuse(ctx.text('无权限操作', 'Not allowed'))
    const input = readTaskInput(ctx.data, ctx.body, ctx)
    if (typeof input === 'string') return refuse(input)
    const created = { createdTime: formatDateTime(ctx.now()), createdName: ctx.user.realName }
    ctx.data.offlineTasks.push(taskFrom(input, ctx.data.nextId(), created))
    return null
  })

  /**
   * A pending task changes in place, unless a synchronisation list handed it out since its last
   * change: then it is stored under a new id, so the key's next synchronisation replaces its copy.
   */
  router.post('/business/offline-task/update', (ctx) => {
    const { data, user } = ctx
    if (!isAdministrator(user)) return refuse(ctx.text('无权限操作', 'Not allowed'))
    const task = findTask(data, (ctx.body as Record<string, unknown> | null)?.lmOfflineTaskId)
    if (!task) return refuse(ctx.text('任务不存在', 'Task not found'))
    if (statusOf(task, ctx.now()) !== 10)
      return refuse(ctx.text('只能修改待同步的任务', 'Only pending tasks can be changed'))
    const input = readTaskInput(data, ctx.body, ctx)
    if (typeof input === 'string') return refuse(input)
    const ledger = ledgerOf(data)
    const created = { createdTime: task.createdTime, createdName: task.createdName }
    if (!ledger.handedOut.has(task.taskId)) {
      Object.assign(task, taskFrom(input, task.taskId, created))
      return null
    }
    const replacement = taskFrom(input, data.nextId(), created)
    data.offlineTasks.splice(data.offlineTasks.indexOf(task), 1, replacement)
    ledger.replacedBy.set(task.taskId, replacement.taskId)
    return null
  })

  router.post('/business/offline-task/delete', (ctx) => {
    const { data, user } = ctx
    if (!isAdministrator(user)) return refuse(ctx.text('无权限操作', 'Not allowed'))
    const tasks = idsOf(ctx.body).map((id) => findTask(data, id))
    if (tasks.length === 0 || tasks.some((task) => !task))
      return refuse(ctx.text('任务不存在', 'Task not found'))
    if (tasks.some((task) => statusOf(task!, ctx.now()) !== 10))
      return refuse(ctx.text('只能删除待同步的任务', 'Only pending tasks can be deleted'))
    data.offlineTasks = data.offlineTasks.filter((task) => !tasks.includes(task))
    return null
  })
}
