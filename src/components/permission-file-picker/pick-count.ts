/** How many more pictures a grid may take: the limit (1 to 9) minus those shown, at least 1. */
export function pickCount(limit: unknown, shown: unknown): number {
  const max = Math.max(1, Math.min(Math.trunc(Number(limit)) || 1, 9))
  const already = Array.isArray(shown)
    ? shown.length
    : shown && typeof shown === 'object' && Object.keys(shown).length > 0
      ? 1
      : 0
  return Math.max(1, max - already)
}
