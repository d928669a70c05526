/*
 * Builds order pies from raw totals and compares legend order, slice labels and label lines when
 * amounts are empty.
 */
import { describe, expect, it } from 'vitest'
import { orderPie, orderTotals } from './gather-rules'
import { pieOption } from './pie-option'

describe('pie option', () => {
  it.each([
    ['one empty slice', { goodsamt: 1000, saledamt: 400, closedamt: 0, unsaledamt: 600 }, [false, true, true]],
    ['every slice empty', {}, [false, false, false]],
  ])('%s: an empty slice keeps its legend entry and has no label or label line', (_case, totals, labelled) => {
    const option = pieOption(orderPie(orderTotals(totals)))
    const data = option.series[0].data as Array<{ name: string; label: { show?: boolean }; labelLine?: { show: boolean } }>
    expect(option.legend.data).toEqual(['中止金额', '未执行金额', '已经执行金额'])
    // Filled slices carry no `show` at all, so anything but an explicit false counts as labelled;
    // here just the zero `closedamt` gives false.
    expect(data.map((d) => d.label.show !== false)).toEqual(labelled)
    expect(data.map((d) => d.labelLine?.show !== false)).toEqual(labelled)
  })
})
