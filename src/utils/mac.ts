/** "A1B2C3" → "A1:B2:C3"; a text that already holds a colon is taken as formatted. */
export function formatMacWithColons(mac: string | null | undefined): string {
  if (!mac) return ''
  if (mac.includes(':')) return mac
  return pairs(mac).join(':')
}

/**
 * "A1B2C3D4" → "D4C3B2A1": the two-character groups in reverse order. Readers report some tag ids
 * in the other byte order, so every MAC lookup tries both.
 */
export function reverseMacBytes(mac: string | null | undefined): string {
  if (!mac) return ''
  return pairs(mac).reverse().join('')
}

function pairs(text: string): string[] {
  const groups: string[] = []
  for (let i = 0; i < text.length; i += 2) groups.push(text.slice(i, i + 2))
  return groups
}
