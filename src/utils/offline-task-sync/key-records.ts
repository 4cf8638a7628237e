/**
 * Authorisation records as the key holds them: reading the shapes keys answer with, grouping them
 * by task, building them from the server's tasks and the JSON text written to the key.
 */
import { decryptLockSecret, decryptText } from '../cipher'
import { positiveWhole, toUnixSeconds } from './numbers'
import { isRecord, KeySyncError, parsePluginReply } from './replies'
import type { OfflineTask } from './types'

/** What a lock without an SM secret takes in its place. */
export const emptySmSecret = '0'.repeat(32)

const ruleFields = [
  'startDatetime',
  'endDatetime',
  'startTimestamp',
  'endTimestamp',
  'nid',
  'count',
  'enable',
  'authMode',
] as const

export type AuthRule = Partial<Record<(typeof ruleFields)[number], unknown>>

/** One record read off the key; any shape the key answers with. */
export type KeyNode = Record<string, unknown>

export interface ReserveNode {
  forever: number
  disabled_user: number
  disabled_key: number
  disabled_lock: number
}

export interface RuleNode {
  startDatetime: number
  endDatetime: number
  nid: number
  count: number
  enable: number
  authMode: number
}

/** One authorisation as written to the key; its fields in this order. */
export interface KeyTaskRecord {
  uid: string
  kid: string
  lid: string
  password: string
  lockSmSecret?: string
  reserveNode: ReserveNode | unknown
  ruleNode: RuleNode
}

export interface TaskAuthGroup {
  taskId: unknown
  authNodes: (KeyNode | KeyTaskRecord)[]
}

const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

const trimmed = (value: unknown): string => (isPresent(value) ? String(value).trim() : '')

function objectPart(value: unknown): Record<string, unknown> | undefined {
  const parsed = typeof value === 'string' ? parsePluginReply(value) : value
  return isRecord(parsed) ? parsed : undefined
}

/** The record's rule from `rule`, its own fields and `ruleNode`, first present value winning. */
export function resolveAuthRule(node: KeyNode): AuthRule | undefined {
  const rulePart = objectPart(node.rule)
  const nodePart = objectPart(node.ruleNode)
  const ownPart = ruleFields.some((field) => isPresent(node[field])) ? node : undefined
  if (!rulePart && !nodePart && !ownPart) return undefined
  const first = (field: string, parts: (Record<string, unknown> | undefined)[]) =>
    parts.map((part) => part?.[field]).find(isPresent)
  const rule: AuthRule = {}
  for (const field of ruleFields) {
    const value =
      field === 'count'
        ? rulePart || isPresent(node.count)
          ? first(field, [rulePart, ownPart])
          : nodePart?.count
        : first(field, [rulePart, ownPart, nodePart])
    if (value !== undefined) rule[field] = value
  }
  return rule
}

function entryNodes(entry: unknown): KeyNode[] {
  if (typeof entry === 'string') {
    const text = entry.trim()
    if (text === '') return []
    const parsed = parsePluginReply(text)
    return parsed === text ? [] : entryNodes(parsed)
  }
  if (Array.isArray(entry)) return entry.flatMap(entryNodes)
  return isRecord(entry) ? [entry] : []
}

/** The key's records from the query's final reply; fails when it carries no `data` list. */
export function parseKeyNodes(reply: unknown): KeyNode[] {
  const parsed = parsePluginReply(reply)
  if (!isRecord(parsed) || !Array.isArray(parsed.data)) throw new KeySyncError('离线任务数据格式错误')
  const nodes: KeyNode[] = []
  for (const node of parsed.data.filter(isPresent).flatMap(entryNodes)) {
    const rule = resolveAuthRule(node)
    if (!rule || positiveWhole(rule.nid) === 0) continue
    const password = isPresent(node.password) ? node.password : node.pwd
    const pwd = isPresent(node.pwd) ? node.pwd : node.password
    nodes.push({ ...node, rule, ruleNode: rule, password, pwd })
  }
  return nodes
}

export const taskIdOf = (node: KeyNode | KeyTaskRecord): number =>
  positiveWhole(resolveAuthRule(node as KeyNode)?.nid)

function identityOf(node: KeyNode, taskId: number): string | undefined {
  const kid = trimmed(node.kid)
  const lid = trimmed(node.lid)
  return kid && lid ? `${taskId}_${kid}_${lid}` : undefined
}

/**
 * The key's records by task, in the order first seen. Of records for the same task, key and lock
 * the one with the fewest opens left stays: a doubled record must never give opens back.
 */
export function groupKeyNodesByTask(nodes: readonly KeyNode[]): TaskAuthGroup[] {
  const withTask = nodes.map((node) => ({ node, taskId: taskIdOf(node) })).filter((n) => n.taskId > 0)
  const kept = new Map<string, { node: KeyNode; taskId: number }>()
  for (const entry of withTask) {
    const identity = identityOf(entry.node, entry.taskId)
    if (!identity) continue
    const earlier = kept.get(identity)
    const count = (n: KeyNode) => positiveWhole(resolveAuthRule(n)?.count)
    if (!earlier || count(entry.node) < count(earlier.node)) kept.set(identity, entry)
  }
  const survivors = kept.size > 0 ? withTask.filter((entry) => [...kept.values()].includes(entry)) : withTask
  const groups = new Map<number, TaskAuthGroup>()
  for (const { node, taskId } of survivors) {
    const group = groups.get(taskId) ?? { taskId, authNodes: [] }
    group.authNodes.push(node)
    groups.set(taskId, group)
  }
  return [...groups.values()]
}

function smSecretOf(stored: unknown): string {
  const plain = typeof stored === 'string' ? decryptText(stored) : undefined
  return plain ? plain : emptySmSecret
}

const defaultReserve = (): ReserveNode => ({
  forever: 0,
  disabled_user: 0,
  disabled_key: 0,
  disabled_lock: 0,
})

/**
 * A server task's records for the key, or undefined when the task lacks what the key needs:
 * an executor, an id, the key, a window, and every lock with its code and key.
 */
export function buildTaskAuthNodes(task: OfflineTask, userId: string): TaskAuthGroup | undefined {
  const executor = trimmed(isPresent(task.executorUserId) ? task.executorUserId : userId)
  const taskId = positiveWhole(task.taskId)
  const start = toUnixSeconds(task.taskStartTime)
  const end = toUnixSeconds(task.taskEndTime)
  const locks = Array.isArray(task.lockDetails) ? task.lockDetails : []
  if (!executor || !isPresent(task.taskId) || taskId === 0 || !trimmed(task.keyCode)) return undefined
  if (start === 0 || end === 0 || locks.length === 0) return undefined
  if (locks.some((lock) => !isPresent(lock?.lockCode) || !isPresent(lock?.lockKey))) return undefined
  const authNodes = locks.map((lock): KeyTaskRecord => ({
    uid: executor,
    kid: String(task.keyCode),
    lid: String(lock.lockCode),
    password: decryptLockSecret(String(lock.lockKey)),
    lockSmSecret: smSecretOf(lock.lockSmSecret),
    reserveNode: defaultReserve(),
    ruleNode: {
      startDatetime: start,
      endDatetime: end,
      nid: taskId,
      count: positiveWhole(lock.remainingCount),
      enable: 1,
      authMode: 3,
    },
  }))
  return { taskId: task.taskId, authNodes }
}

/** The record in the key's form, its fields in the order the key reads them. */
export function toKeyTaskRecord(node: KeyNode | KeyTaskRecord): KeyTaskRecord {
  const source = node as KeyNode
  const rule = resolveAuthRule(source) ?? {}
  const password = [source.password, source.pwd].find(isPresent)
  const either = (first: unknown, second: unknown) => positiveWhole(isPresent(first) ? first : second)
  return {
    uid: source.uid as string,
    kid: source.kid as string,
    lid: source.lid as string,
    password: password === undefined ? '' : (password as string),
    ...(source.lockSmSecret === undefined ? {} : { lockSmSecret: source.lockSmSecret as string }),
    reserveNode: source.reserveNode ?? defaultReserve(),
    ruleNode: {
      startDatetime: either(rule.startDatetime, rule.startTimestamp),
      endDatetime: either(rule.endDatetime, rule.endTimestamp),
      nid: positiveWhole(rule.nid),
      count: positiveWhole(rule.count),
      enable: positiveWhole(rule.enable),
      authMode: positiveWhole(rule.authMode),
    },
  }
}
