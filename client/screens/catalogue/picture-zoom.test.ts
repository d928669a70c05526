/*
 * Pins down two decisions behind the full-screen picture with tables of cases: whether a finger's
 * move closes it, and which address it shows. Both functions depend on their arguments alone, so a
 * row is one call and one expected value.
 */
import { describe, expect, it } from 'vitest'
import { swipeCloses, zoomSource } from './picture-zoom'

describe('swipe to close the full-screen picture', () => {
  const start = { x: 100, y: 300 }
  it.each([
    ['down far enough', { x: 110, y: 390 }, 1, true],
    ['up far enough', { x: 100, y: 210 }, 1, true],
    ['exactly the distance', { x: 100, y: 380 }, 1, true],
    ['too short', { x: 100, y: 379 }, 1, false],
    ['mostly sideways (the swipe between pictures)', { x: 200, y: 400 }, 1, false],
    ['a tap', { x: 100, y: 300 }, 1, false],
    ['zoomed in: the finger pans', { x: 100, y: 500 }, 2, false],
    ['zoomed out below full size', { x: 100, y: 500 }, 0.6, true],
  ])('%s', (_, end, scale, closes) => {
    // Distance and direction must both pass: 90 down with 10 across closes (90 > 2 × 10), while
    // 100 down with 100 across does not (100 is below 200).
    expect(swipeCloses(start, end, scale)).toBe(closes)
  })
})

describe('what the full-screen view shows', () => {
  const imageUrl = (u: string) => `/relay/image?u=${encodeURIComponent(u)}`
  it.each([
    ['/pic/goods/1.png', false, '/relay/image?u=%2Fpic%2Fgoods%2F1.png'],
    ['/pic/goods/1.png', true, ''],
    ['', false, ''],
    [null, false, ''],
    [12, false, ''],
  ])('picture %o (failed %s) zooms into %o', (url, failed, want) => {
    expect(zoomSource(url, imageUrl, failed)).toBe(want)
  })
})
