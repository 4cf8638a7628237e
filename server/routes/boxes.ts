import type { BoxInfo, DeptNode } from '../fixtures'
import type { DataSet } from '../data'
import { flattenDepts } from '../fixtures'
import { pageParam, paginate, readPageQuery } from '../paging'
import { refuse } from '../router'
import type { Router } from '../router'

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined
}

function deptNameOf(data: DataSet, deptId: number): string {
  return flattenDepts(data.depts).find((node) => node.deptId === deptId)?.name ?? ''
}

function recordOf(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {}
}

function nodeOf(data: DataSet, deptId: unknown): DeptNode | undefined {
  return flattenDepts(data.depts).find((node) => String(node.deptId) === String(deptId))
}

/** The region and every region below it. */
function regionIdsUnder(node: DeptNode | undefined): Set<number> {
  return new Set(node ? flattenDepts([node]).map((n) => n.deptId) : [])
}

// A copy, with whatever the list holds: a test may put entries into it that are no records.
const copyBox = (box: BoxInfo): BoxInfo => ({
  ...box,
  managerList: box.managerList.map((m) => (typeof m === 'object' && m !== null ? { ...m } : m)),
})

/** The one box id of a list body, as the delete calls send it. */
function boxOfList(data: DataSet, body: unknown): BoxInfo | undefined {
  const id = Array.isArray(body) ? body[0] : undefined
  return data.boxes.find((b) => id !== undefined && id !== null && String(b.lmBoxInfoId) === String(id))
}

export function register(router: Router): void {
  /** The boxes of the regions the user manages; a region filter takes that region and those below it. */
  router.post('/business/box/pageList', ({ data, body, user }) => {
    const page = readPageQuery(body)
    const filter = pageParam(page)
    const managed = regionIdsUnder(nodeOf(data, user.deptId))
    const chosen = text(filter.deptId) ?? ''
    const within = chosen === '' ? managed : regionIdsUnder(nodeOf(data, chosen))
    const name = text(filter.boxName)?.trim() ?? ''
    const rows = data.boxes
      .filter((box) => managed.has(box.deptId) && within.has(box.deptId) && box.boxName.includes(name))
      .sort((a, b) => b.lmBoxInfoId - a.lmBoxInfoId)
      .map(copyBox)
    return paginate(rows, page)
  })

  router.get('/business/box/info', ({ data, query, text: say }) => {
    const box = data.boxes.find((b) => String(b.lmBoxInfoId) === String(query.id ?? ''))
    return box ? copyBox(box) : refuse(say('资产不存在', 'Asset not found'))
  })

  /** 1 while locks are bound to the box (naming them), else 2 with the question to confirm. */
  router.post('/business/box/deleteCheck', ({ data, body, text: say }) => {
    const box = boxOfList(data, body)
    if (!box) return refuse(say('资产不存在', 'Asset not found'))
    const bound = data.locks.filter((lock) => lock.lmBoxInfoId === box.lmBoxInfoId).map((l) => l.lockName)
    if (bound.length > 0)
      return {
        result: 1,
        message: say(
          `该资产下绑定了智能锁:${bound.join('、')},请先解绑`,
          `Smart locks are bound to this asset: ${bound.join(', ')}. Unbind them first`,
        ),
      }
    return {
      result: 2,
      message: say(`确定删除资产「${box.boxName}」吗?`, `Delete the asset "${box.boxName}"?`),
    }
  })

  /** The check and the delete are separate calls, so the delete itself refuses a box with locks. */
  router.post('/business/box/delete', ({ data, body, text: say }) => {
    const box = boxOfList(data, body)
    if (!box) return refuse(say('资产不存在', 'Asset not found'))
    if (data.locks.some((lock) => lock.lmBoxInfoId === box.lmBoxInfoId))
      return refuse(say('该资产下仍绑定了智能锁', 'Smart locks are still bound to this asset'))
    data.boxes.splice(data.boxes.indexOf(box), 1)
    return null
  })

  /** A new asset box; the answer is the box as stored, with its new id. */
  router.post('/app/boxInfo/save', ({ data, body, text: say }) => {
    const input = recordOf(body)
    const boxName = text(input.boxName)?.trim() ?? ''
    const deptId = Number(input.deptId)
    if (!boxName) return refuse(say('请输入资产名称', 'Please enter the asset name'))
    if (!Number.isInteger(deptId) || !deptNameOf(data, deptId))
      return refuse(say('请选择所属区域', 'Please choose a region'))
    const manager = data.users.find((u) => String(u.userId) === String(input.managerId))
    const box: BoxInfo = {
      lmBoxInfoId: data.nextId(),
      boxName,
      boxCode: text(input.boxCode) ?? '',
      deptId,
      deptName: text(input.deptName) || deptNameOf(data, deptId),
      longitudeLatitude: text(input.longitudeLatitude) ?? '',
      managerName: manager?.realName ?? text(input.managerName) ?? '',
      managerList: manager
        ? [{ userId: manager.userId, realName: manager.realName, mobile: manager.phone }]
        : [],
      boxUrls: text(input.boxUrls) ?? '',
    }
    data.boxes.push(box)
    return { ...box, managerList: box.managerList.map((m) => ({ ...m })) }
  })

  /** Changes what the box detail edits; the managers are not changed here. */
  router.post('/business/box/update', ({ data, body, text: say }) => {
    const input = recordOf(body)
    const box = data.boxes.find((b) => String(b.lmBoxInfoId) === String(input.lmBoxInfoId))
    if (!box) return refuse(say('资产不存在', 'Asset not found'))
    const boxName = text(input.boxName)?.trim()
    if (boxName !== undefined) {
      if (!boxName) return refuse(say('请输入资产名称', 'Please enter the asset name'))
      box.boxName = boxName
    }
    if (input.deptId !== undefined) {
      const deptId = Number(input.deptId)
      if (!Number.isInteger(deptId) || !deptNameOf(data, deptId))
        return refuse(say('请选择所属区域', 'Please choose a region'))
      box.deptId = deptId
      box.deptName = text(input.deptName) || deptNameOf(data, deptId)
    }
    for (const field of ['boxCode', 'longitudeLatitude', 'boxUrls'] as const) {
      const value = text(input[field])
      if (value !== undefined) box[field] = value
    }
    return null
  })
}
