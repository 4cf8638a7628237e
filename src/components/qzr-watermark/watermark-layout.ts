/** Where the watermark's lines go on a picture; the first line sits nearest the chosen corner. */
export type MarkAlign = 'bottomLeft' | 'bottomRight' | 'topLeft' | 'topRight'

/** The line with the most UTF-16 units; of lines of equal length the first. */
export function longestLine(lines: readonly string[]): string {
  return lines.reduce((longest, line) => (line.length > longest.length ? line : longest), '')
}

/**
 * Line `index` of a block whose widest line is `longestWidth` px, on a picture of `width` by
 * `height` px: 60 px between lines and from the edge they grow from, 20 px from the left edge, and
 * the longest line's width plus 60 px from the right one. An unknown corner is the bottom left.
 */
export function linePosition(
  markAlign: string,
  index: number,
  picture: { width: number; height: number },
  longestWidth: number,
): { x: number; y: number } {
  const fromTop = 60 * index + 60
  const right = picture.width - (longestWidth + 60)
  if (markAlign === 'bottomRight') return { x: right, y: picture.height - fromTop }
  if (markAlign === 'topLeft') return { x: 20, y: fromTop }
  if (markAlign === 'topRight') return { x: right, y: fromTop }
  return { x: 20, y: picture.height - fromTop }
}
