// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MoneyText from './MoneyText.vue'

describe('MoneyText', () => {
  // The sign moves from the text to a class: -262.85 reads ¥262.85 with vl-money-neg. An empty
  // value leaves just the symbol, while 0 still gets two decimals.
  it.each([
    [-262.85, '¥', '¥262.85', true],
    ['-138.41', '¥', '¥138.41', true],
    [138.41, '¥', '¥138.41', false],
    [0, '$', '$0.00', false],
    ['', '¥', '¥', false],
  ])('%j with %s shows %s, in red: %s', (value, symbol, shown, red) => {
    const w = mount(MoneyText, { props: { value, symbol } })
    expect(w.text()).toBe(shown)
    expect(w.classes('vl-money-neg')).toBe(red)
  })
})
