/*
 * Checks that pseudo-elements leave a selector while pseudo-classes stay.
 */
import { describe, expect, it } from 'vitest'
import { elementSelector } from './picture-styles'

describe('the element a rule styles, for the picture’s property list', () => {
  // A part left empty becomes `*`, and `:first-of-type` must survive although it begins like
  // `:first-letter`, which goes even with a single colon.
  it.each([
    ['.qy-card::before', '.qy-card'],
    ['.qy-arrow:after', '.qy-arrow'],
    ['.qy-page::-webkit-scrollbar', '.qy-page'],
    ['::-webkit-scrollbar', '*'],
    ['::selection, .a', '*,.a'],
    ['.a:hover::before, .b:not(:first-child)', '.a:hover,.b:not(:first-child)'],
    ['.vl-btns-row:active .icon::after', '.vl-btns-row:active .icon'],
    ['input::placeholder', 'input'],
    ['.a:first-letter', '.a'],
    ['.a:first-of-type', '.a:first-of-type'],
  ])('%s → %s', (rule, element) => {
    expect(elementSelector(rule)).toBe(element)
  })
})
