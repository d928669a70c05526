/** A finger's position on the screen, in CSS pixels. */
export interface Point {
  x: number
  y: number
}

/** How far a finger has to travel up or down for the full-screen picture to close. */
export const SWIPE_CLOSE_PX = 80

/**
 * Whether a one-finger move from `start` to `end` closes the full-screen picture: a mainly
 * vertical swipe of at least `SWIPE_CLOSE_PX`, up or down, while the picture is not zoomed in
 * (a zoomed picture pans under the finger instead).
 */
export function swipeCloses(start: Point, end: Point, scale: number): boolean {
  if (scale > 1) return false
  const dy = Math.abs(end.y - start.y)
  const dx = Math.abs(end.x - start.x)
  return dy >= SWIPE_CLOSE_PX && dy > 2 * dx
}

/** The address the full-screen view shows for a goods picture, or '' when the goods has none of its own. */
export function zoomSource(url: unknown, imageUrl: (url: string) => string, failed: boolean): string {
  return !failed && typeof url === 'string' && url !== '' ? imageUrl(url) : ''
}
