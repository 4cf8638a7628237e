export type CascadeNode = Record<string, unknown>

export interface CascadeSelectionConfig {
  labelKey: string
  secondLabelKey: string
  valueKey: string
  childrenKey: string
  pageNoKey: string
  pageSizeKey: string
  paramsKey: string
  searchNameKey: string
  idKey: string
  nodeIdKey: string
  noChildrenKey: string
}

const defaults: CascadeSelectionConfig = {
  labelKey: 'name',
  secondLabelKey: '',
  valueKey: 'id',
  childrenKey: 'children',
  pageNoKey: 'pageNo',
  pageSizeKey: 'pageSize',
  paramsKey: 'params',
  searchNameKey: 'name',
  idKey: 'id',
  nodeIdKey: 'id',
  noChildrenKey: 'noChildren',
}

/** Without a config every default holds; a partial config names its nodes' value "value". */
export function resolveCascadeConfig(config?: Partial<CascadeSelectionConfig>): CascadeSelectionConfig {
  if (!config) return { ...defaults }
  return { ...defaults, valueKey: 'value', ...config }
}

/** The nodes of a level as the server sent it: anything but a list is none, and a row that is not a record is skipped. */
export function nodesOf(list: unknown): CascadeNode[] {
  if (!Array.isArray(list)) return []
  return list.filter((node): node is CascadeNode => typeof node === 'object' && node !== null)
}

export function childrenOf(node: CascadeNode | undefined, config: CascadeSelectionConfig): CascadeNode[] {
  return nodesOf(node?.[config.childrenKey])
}

export const hasChildren = (node: CascadeNode | undefined, config: CascadeSelectionConfig) =>
  childrenOf(node, config).length > 0

/** The chain of nodes from the top down to the first node (depth first) whose value is `value`. */
export function findPath(
  tree: readonly CascadeNode[],
  value: unknown,
  config: CascadeSelectionConfig,
): CascadeNode[] {
  for (const node of tree) {
    if (node[config.valueKey] === value) return [node]
    const below = findPath(childrenOf(node, config), value, config)
    if (below.length) return [node, ...below]
  }
  return []
}

export const valueOf = (node: CascadeNode, config: CascadeSelectionConfig): unknown =>
  node[config.valueKey] ?? ''

export const labelOf = (node: CascadeNode, key: string): string => {
  const label = node[key]
  return label === undefined || label === null ? '' : String(label)
}

/** A single top-level node, refused by the confirm button with `noTop`. */
export function isTopOnly(path: readonly CascadeNode[]): boolean {
  return path.length === 1 && String(path[0].parentId) === '0'
}
