function startsWith(name: unknown, prefix: string): boolean {
  return typeof name === 'string' && name.startsWith(prefix)
}

/** The brand's Bluetooth reader; a UQ device also serves as a reader-type key. */
export function isUqReader(broadcastName: unknown): boolean {
  return startsWith(broadcastName, 'UQ')
}

export function isVx74rKey(broadcastName: unknown): boolean {
  return startsWith(broadcastName, 'VX74R')
}

export function isVx74mKey(broadcastName: unknown): boolean {
  return startsWith(broadcastName, 'VX74M')
}
