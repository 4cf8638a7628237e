import type { BoxInfo } from '../fixtures'
import type { DataSet } from '../data'
import { flattenDepts } from '../fixtures'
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

export function register(router: Router): void {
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
