/** How the box list reads a box the server sent, and how a saved box patches its card. */

type Box = Record<string, unknown>

const nonEmpty = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number'

/** The administrators of a card: the names of `managerList`, else `managerName`, else "--". */
export function boxManagers(box: Box): string {
  const list = box.managerList
  if (Array.isArray(list) && list.length > 0) {
    const names = list
      .map((entry) => (entry !== null && typeof entry === 'object' ? (entry as Box).realName : undefined))
      .filter(nonEmpty)
      .join('、')
    return names === '' ? '--' : names
  }
  return nonEmpty(box.managerName) ? String(box.managerName) : '--'
}

/** The card after an edit saved on the detail page; its administrators come from the saved names. */
export function patchedBox(box: Box, saved: Box): Box {
  const names = typeof saved.managerName === 'string' && saved.managerName !== '' ? saved.managerName : ''
  return {
    ...box,
    boxName: saved.boxName,
    deptId: saved.deptId,
    deptName: saved.deptName,
    boxCode: saved.boxCode,
    managerList: names === '' ? [] : names.split(',').map((realName) => ({ realName })),
  }
}

export const sameBox = (box: Box, id: unknown): boolean =>
  id !== undefined && id !== null && String(box.lmBoxInfoId) === String(id)
