/**
 * The rows of a list of equal rows that a scroller shows, with `overscan` more on each side:
 * plain arithmetic, so a list of 10,000 goods costs nothing per goods when it is replaced or
 * narrowed, only per row on screen.
 */
export interface RowWindow {
  /** Index of the first row drawn. */
  first: number
  /** Index after the last row drawn (`first` when none is). */
  end: number
}

/**
 * @param count - rows in the list
 * @param row - the height of each row
 * @param top - the scroller's scroll offset
 * @param viewport - the scroller's visible height
 * @param margin - where the list starts within the scroller's content
 */
export function visibleRows(count: number, row: number, top: number, viewport: number, margin: number, overscan: number): RowWindow {
  if (count <= 0 || row <= 0) return { first: 0, end: 0 }
  const from = top - margin
  // the first row whose bottom is below the top edge, the last whose top is above the bottom edge
  const firstSeen = Math.min(count - 1, Math.max(0, Math.floor(from / row)))
  const lastSeen = Math.min(count - 1, Math.max(firstSeen, Math.ceil((from + viewport) / row) - 1))
  return { first: Math.max(0, firstSeen - overscan), end: Math.min(count, lastSeen + overscan + 1) }
}
