/*
 * Pins the exact refusal texts of Params and checkNumber: `form` wraps plain fields in Params, and
 * `refusal` runs a call and returns the thrown message for comparison.
 */
import { describe, expect, it } from 'vitest'
import { checkNumber, Params } from './params'

const form = (fields: Record<string, string>) => new Params(new Map(Object.entries(fields)))
const refusal = (f: () => unknown) => {
  try {
    f()
  } catch (e) {
    return (e as Error).message
  }
  // A call that refuses nothing yields undefined, which equals none of the expected texts, so a
  // check that stops refusing fails its case.
  return undefined
}

describe('a refusal names the field as the screens do', () => {
  it.each([
    [
      'a warning period that is no whole number',
      () => form({ afterdate: '1e9' }).int('afterdate'),
      '提前报警期（afterdate）无效：应为整数',
    ],
    [
      'a warning period out of range',
      () => form({ afterdate: '5000' }).int('afterdate', { min: -3650, max: 3650 }),
      '提前报警期（afterdate）无效：应在 -3650 到 3650 之间',
    ],
    ['a missing start date', () => form({}).date('beginDate', { required: true }), '缺少开始日期（beginDate）'],
    [
      'a date of another form',
      () => form({ endDate: '2027/01/02' }).date('endDate'),
      '结束日期（endDate）无效：应为 yyyy-MM-dd 格式的日期',
    ],
    ['a field the screens do not show', () => form({ modId: 'x' }).int('modId'), '参数 modId 无效：应为整数'],
    ['a missing field the screens do not show', () => form({}).int('modId'), '缺少参数 modId'],
  ])('%s', (_what, f, message) => {
    expect(refusal(f)).toBe(message)
  })

  it('an order line by its number and field', () => {
    // The index counts from 0 but the label from 1, so detail1[0] reads 第 1 行; 100000001 is one
    // above the maximum.
    expect(refusal(() => checkNumber('detail1[0].quantity', '100000001', -1000000000, 100000000))).toBe(
      '第 1 行的数量（detail1[0].quantity）无效：应在 -1000000000 到 100000000 之间',
    )
    // The "master." prefix is dropped only for the label lookup; the parentheses keep the full
    // name.
    expect(refusal(() => checkNumber('master.amount', 'abc'))).toBe('金额（master.amount）无效：应为数字')
  })
})
