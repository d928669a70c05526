/*
 * Pins down the date helpers and the date picker built on them. The helpers are called directly
 * with fixed dates, while the picker runs on an in-memory host whose clock is set by hand, so each
 * expected text can be written out in full.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../host/memory/memory-host'
import { services } from './page-services'
import { compareDate, Format, getDates } from './time'

describe('default period', () => {
  // For 2024-03-31 the previous month is February with 29 days, so the day becomes min(31, 29) =
  // 29. January steps back to December of the year before.
  it.each([
    ['2024-05-15', '2024-04-15'],
    ['2024-03-31', '2024-02-29'],
    ['2023-03-30', '2023-02-28'],
    ['2100-03-31', '2100-02-28'],
    ['2000-03-31', '2000-02-29'],
    ['2024-01-31', '2023-12-31'],
    ['2025-01-15', '2024-12-15'],
    ['2024-07-31', '2024-06-30'],
    ['2024-08-31', '2024-07-31'],
    ['2024-03-05', '2024-02-05'],
  ])('today %s begins at %s', (today, begin) => {
    const [y, m, d] = today.split('-').map(Number)
    expect(getDates(new Date(y, m - 1, d, 23, 59))).toEqual({ beginDate: begin, endDate: today })
  })
})

describe('compareDate', () => {
  it.each([
    ['2024-01-31', '2024-02-01', true],
    ['2024-02-01', '2024-01-31', false],
    ['2024-02-01', '2024-02-01', true],
    ['2023-12-31', '2024-01-01', true],
  ])('%s not after %s: %s', (a, b, result) => {
    expect(compareDate(a, b)).toBe(result)
  })
})

describe('Format', () => {
  // Month 6 is July, so the quarter is floor((6 + 3) / 3) = 3.
  const at = new Date(2024, 6, 2, 8, 9, 4, 7)
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-07-02 08:09:04'],
    ['yyyy-M-d h', '2024-7-2 8'],
    ['yy/MM', '24/07'],
    ['q S', '3 7'],
  ])('%s gives %s', (pattern, text) => {
    expect(Format(at, pattern)).toBe(text)
  })
})

describe('date picker', () => {
  async function pick(current: string | undefined, answer: string | null) {
    const host = new MemoryHost()
    host.clock.setNow(new Date(2024, 4, 8, 14, 3, 9))
    const { TIME } = services(host.page('w'))
    const got: string[] = []
    TIME.getPickerDates(current, (d) => got.push(d))
    const dialog = host.takeDialog()
    dialog.answer(answer)
    // The picker's answer arrives through a promise, so `got` is filled only after the flush.
    await host.flush()
    return { host, opts: dialog.opts, got }
  }

  // A time part is dropped for opening and replaced by the clock's time: 00:00:00 goes in,
  // 14:03:09 comes out. Without one the result stays a bare date, padded from 2024-3-7 to
  // 2024-03-07.
  it.each([
    [undefined, '2024-3-7', '2024-05-08', '2024-03-07'],
    ['2024-05-06 00:00:00', '2024-05-08', '2024-05-06', '2024-05-08 14:03:09'],
    ['2024-01-02', '2024-01-09', '2024-01-02', '2024-01-09'],
  ])('from %s, picking %s opens at %s and yields %s', async (current, answer, openedAt, result) => {
    const { opts, got } = await pick(current, answer)
    expect(opts).toEqual({ date: openedAt, title: '选择日期' })
    expect(got).toEqual([result])
  })

  it('asks to pick again when no date comes back', async () => {
    const { host, got } = await pick('2024-01-02', null)
    expect(got).toEqual([])
    expect(host.toastTexts).toEqual(['请重新选择时间'])
  })
})
