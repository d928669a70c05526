/*
 * Checks the rule for a begin and end date, then the bar that picks the dates together with the
 * frame that reloads on them. The bar and its follower run on two pages of one in-memory host.
 * Dates are answered through the host's dialogs, and the results are read from the recorded loads,
 * toasts and events.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../host/memory/memory-host'
import { createPeriodBar, followPeriod, periodError, takeDate, type PeriodParams } from './period-bar'

describe('period rule', () => {
  // A period of one day is valid. The last row crosses a year, where comparing month and day alone
  // would give the wrong answer.
  it.each([
    ['2024-01-31', '2024-02-01', ''],
    ['2024-05-15', '2024-05-15', ''],
    ['2024-02-01', '2024-01-31', '开始时间不能大于结束时间'],
    ['2025-01-01', '2024-12-31', '开始时间不能大于结束时间'],
  ])('%s to %s gives %j', (begin, end, toast) => {
    expect(periodError(begin, end)).toBe(toast)
  })

  // A date is written under both of its names only where the record has both. An unknown field is
  // refused and changes nothing.
  it.each([
    [{ beginDate: 'a', endDate: 'b', sdate: 'a', edate: 'b' }, 'beginDate', { beginDate: 'x', endDate: 'b', sdate: 'x', edate: 'b' }, true],
    [{ beginDate: 'a', endDate: 'b', sdate: 'a', edate: 'b' }, 'endDate', { beginDate: 'a', endDate: 'x', sdate: 'a', edate: 'x' }, true],
    [{ beginDate: 'a', endDate: 'b' }, 'beginDate', { beginDate: 'x', endDate: 'b' }, true],
    [{ beginDate: 'a', endDate: 'b' }, 'day', { beginDate: 'a', endDate: 'b' }, false],
  ])('takes %s as %s', (params, type, after, taken) => {
    // Copied because takeDate changes the record in place.
    const p = { ...params } as PeriodParams
    expect(takeDate(p, type, 'x')).toBe(taken)
    expect(p).toEqual(after)
  })
})

describe('period bar and its frame', () => {
  function setup() {
    const host = new MemoryHost()
    const bar = createPeriodBar(host.page('delivery-win'))
    const params: PeriodParams = { beginDate: '2024-04-15', endDate: '2024-05-15', sdate: '2024-04-15', edate: '2024-05-15' }
    const loads: PeriodParams[] = []
    // Each load stores a copy, since params is updated in place and earlier entries would
    // otherwise show later dates.
    followPeriod(host.page('delivery-win', 'delivery-frame'), params, () => loads.push({ ...params }))
    const pick = async (field: 'beginDate' | 'endDate', date: string | null) => {
      bar.timePicker(field)
      // The dialog has to be open before it can be taken, and its answer needs the second flush to
      // take effect.
      await host.flush()
      const dialog = host.takeDialog()
      dialog.answer(date)
      await host.flush()
      return dialog
    }
    return { host, bar, params, loads, pick }
  }

  it('starts on the default period and opens the picker at the field value', async () => {
    const { bar, pick } = setup()
    expect({ ...bar.state }).toEqual({ beginDate: '2024-04-15', endDate: '2024-05-15' })
    const dialog = await pick('endDate', '2024-05-20')
    expect(dialog.opts).toEqual({ date: '2024-05-15', title: '选择日期' })
  })

  it('a valid change reloads with both names of the date; an inverted one toasts, keeps the dates and requests nothing', async () => {
    const { host, bar, params, loads, pick } = setup()
    await pick('beginDate', '2024-05-01')
    expect(loads).toEqual([{ beginDate: '2024-05-01', sdate: '2024-05-01', endDate: '2024-05-15', edate: '2024-05-15' }])
    await pick('endDate', '2024-04-30')
    expect(host.toastTexts).toEqual(['开始时间不能大于结束时间'])
    expect(loads).toHaveLength(1)
    // The rejected end date stays in both the bar and the params, so the next pick is judged
    // against it: 2024-04-01 is before 2024-04-30 and loads again.
    expect(bar.state.endDate).toBe('2024-04-30')
    expect(params.edate).toBe('2024-04-30')
    await pick('beginDate', '2024-04-01')
    expect(loads).toHaveLength(2)
  })

  it('the same date again, or no date, sends nothing', async () => {
    const { host, loads, pick } = setup()
    await pick('beginDate', '2024-04-15')
    await pick('beginDate', null)
    expect(loads).toEqual([])
    expect(host.sentEvents).toEqual([])
    expect(host.toastTexts).toEqual(['请重新选择时间'])
  })
})
