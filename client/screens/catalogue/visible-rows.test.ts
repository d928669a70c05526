import { describe, expect, it } from 'vitest'
import { visibleRows } from './visible-rows'

describe('visibleRows', () => {
  it.each([
    // count, top, viewport, margin, overscan → first, end
    [10000, 0, 600, 0, 2, 0, 8], // rows 0–5 seen (5 reaches 672 > 600), two more below
    [10000, 0, 560, 0, 0, 0, 5], // a bottom edge on a row boundary shows no part of the next row
    [10000, 112, 560, 0, 0, 1, 6], // scrolled exactly one row: row 0 has left
    [10000, 113, 560, 0, 2, 0, 9], // one point further: row 6 shows its top, row 0 is overscan
    [10000, 0, 600, 200, 2, 0, 6], // the list starts 200 below the scroller's top
    [10000, 1_119_500, 600, 0, 2, 9993, 10000], // at the bottom: nothing past the last row
    [3, 0, 600, 0, 2, 0, 3], // fewer rows than the screen holds
    [10, 5000, 600, 0, 2, 7, 10], // scrolled past a list that has just been narrowed
    [0, 0, 600, 0, 2, 0, 0],
    [5, 0, 0, 0, 2, 0, 3], // not measured yet: the first row and the overscan
  ])('%i rows at %i in %i (list at %i, overscan %i) draw %i to %i', (count, top, viewport, margin, overscan, first, end) => {
    expect(visibleRows(count, 112, top, viewport, margin, overscan)).toEqual({ first, end })
  })
})
