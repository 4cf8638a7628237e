import { flattenDepts } from '../fixtures'
import type { DeptNode } from '../fixtures'
import type { DataSet } from '../data'
import type { Router } from '../router'

function copyTree(node: DeptNode): DeptNode {
  return { ...node, childDepts: node.childDepts.map(copyTree) }
}

function nodeOf(data: DataSet, deptId: unknown): DeptNode | undefined {
  return flattenDepts(data.depts).find((node) => String(node.deptId) === String(deptId))
}

/** The region and the regions above it, nearest first. */
function regionWithParents(data: DataSet, deptId: number): number[] {
  const chain: number[] = []
  let node = nodeOf(data, deptId)
  while (node) {
    chain.push(node.deptId)
    node = node.parentId === 0 ? undefined : nodeOf(data, node.parentId)
  }
  return chain
}

const administratorRoles = new Set(['管理员', '超级管理员'])

export function register(router: Router): void {
  /**
   * Every region tree; a name narrows it to the regions whose name holds it, with their subtrees.
   * Public: a first-time user picks a region on the registration page before having an account.
   */
  router.publicGet('/app/sys/getAllDeptList', ({ data, query }) => {
    const name = (query.deptName ?? '').trim()
    if (!name) return data.depts.map(copyTree)
    return flattenDepts(data.depts)
      .filter((node) => node.name.includes(name))
      .map(copyTree)
  })

  /** The region the user belongs to, with every region below it: the ones the user manages. */
  router.post('/app/sys/getManageDeptList', ({ data, user }) => {
    const own = nodeOf(data, user.deptId)
    return own ? [copyTree(own)] : []
  })

  /** The administrators responsible for a region: those of the region or of a region above it. */
  router.get('/app/sys/getDeptManageUserList', ({ data, query }) => {
    const deptId = Number(query.deptId)
    if (!Number.isFinite(deptId) || !nodeOf(data, deptId)) return []
    const chain = new Set(regionWithParents(data, deptId))
    return data.users
      .filter((u) => chain.has(u.deptId) && u.roles.some((role) => administratorRoles.has(role.roleName)))
      .map((u) => ({ userId: u.userId, realName: u.realName, mobile: u.phone }))
  })
}
