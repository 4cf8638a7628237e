/**
 * The first load of a picker lists what is already chosen first, in the order it was chosen, then
 * the rest in the server's order. Rows are matched to the choice by identity text, so a stored
 * number and a listed text of the same digits are one entry.
 */
export function chosenFirst<R, C>(
  rows: readonly R[],
  choice: readonly C[],
  rowKey: (row: R) => string,
  choiceKey: (member: C) => string,
): R[] {
  const rank = new Map<string, number>()
  choice.forEach((member, index) => {
    const key = choiceKey(member)
    if (!rank.has(key)) rank.set(key, index)
  })
  const chosen: { row: R; at: number }[] = []
  const others: R[] = []
  for (const row of rows) {
    const at = rank.get(rowKey(row))
    if (at === undefined) others.push(row)
    else chosen.push({ row, at })
  }
  chosen.sort((a, b) => a.at - b.at)
  return [...chosen.map((entry) => entry.row), ...others]
}

/** A value as identity text: numbers and texts of the same digits compare equal; nothing is "". */
export function identityText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
