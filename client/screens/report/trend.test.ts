/*
 * Checks the trend of the summary reports from the inside out: the month arithmetic and reply
 * reading, then the bar chart's option, then the queue that asks the months, and last the whole
 * screen against a memory host. The queue tests hold each request open and answer it by hand, so
 * the number in flight and late replies can be observed. The screen tests compare the month
 * requests with the summary request they are derived from.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult, PageContext } from '../../host/contract'
import { failure, reply } from '../../host/memory/memory-host'
import { axisMoney, barOption } from './bar-option'
import { createDeliveryGather, createOrderGather } from './gather-frame'
import { reportHost, reportReply } from './report-fixtures'
import { createTrend } from './trend'
import { missingNote, monthFigure, spanText, trendMonths, type TrendMonth } from './trend-rules'

const spans = (months: TrendMonth[]) => months.map((m) => `${m.begin}..${m.end}`)

describe('the twelve months of a trend', () => {
  // The cases cross a year end, start from month ends and meet February in leap and common years;
  // 2100 is divisible by four yet has 28 days. For 2024-05 the first month is computed as 5 - 11 =
  // -6 of 2024, which `Date` rolls back to June 2023.
  it.each([
    ['2024-05-15', '2023-06-01..2023-06-30', '2024-05-01..2024-05-31', '2024-02-01..2024-02-29'],
    ['2024-12-31', '2024-01-01..2024-01-31', '2024-12-01..2024-12-31', '2024-02-01..2024-02-29'],
    ['2027-01-01', '2026-02-01..2026-02-28', '2027-01-01..2027-01-31', '2026-12-01..2026-12-31'],
    ['2028-02-29', '2027-03-01..2027-03-31', '2028-02-01..2028-02-29', '2027-12-01..2027-12-31'],
    ['2025-03-31', '2024-04-01..2024-04-30', '2025-03-01..2025-03-31', '2025-02-01..2025-02-28'],
    ['2100-03-01', '2099-04-01..2099-04-30', '2100-03-01..2100-03-31', '2100-02-01..2100-02-28'],
  ])('ending in the month of %s: first %s, last %s, holding %s', (end, first, last, inside) => {
    const got = spans(trendMonths(end))
    expect(got).toHaveLength(12)
    expect([got[0], got[11]]).toEqual([first, last])
    expect(got).toContain(inside)
    // every month once, in order, each beginning the day after the one before ends
    for (let i = 1; i < 12; i++) {
      // The time part makes the text parse as local time; a bare date would be read as UTC and
      // could land on the day before. The sv-SE locale then writes the result as yyyy-MM-dd.
      const next = new Date(trendMonths(end)[i - 1].end + 'T00:00:00')
      next.setDate(next.getDate() + 1)
      expect(trendMonths(end)[i].begin).toBe(next.toLocaleDateString('sv-SE'))
    }
  })

  // 2024-13-01 fits the date pattern and falls to the month range check; the others do not fit the
  // pattern.
  it.each(['', '2024-13-01', '昨天', undefined])('has no months for %j', (end) => {
    expect(trendMonths(end as string)).toEqual([])
  })

  it('names its span and its gaps', () => {
    expect(spanText(trendMonths('2027-02-10'))).toBe('2026年3月至2027年2月')
    // Nulls alone count as gaps, so the 0 in the first list is not among its three.
    expect([missingNote([1, null, 0, null, null]), missingNote([0, 0]), missingNote([])]).toEqual(['3个月未取到', '', ''])
  })
})

describe("a month's figure from the summary reply", () => {
  const pick = (row: Record<string, unknown>) => row.goodsamt
  it.each([
    ['a row', { resultData: { ReportData: [{ goodsamt: 1234.5 }] } }, 1234.5],
    ['a figure as text', { resultData: { ReportData: [{ goodsamt: '88.10' }] } }, 88.1],
    ['an empty figure', { resultData: { ReportData: [{ goodsamt: '' }] } }, 0],
    ['no row: a month without business', { resultData: { ReportData: [] } }, 0],
    ['no row list', { resultData: {} }, null],
    ['no result at all', {}, null],
    ['a row that is no record', { resultData: { ReportData: [null] } }, null],
    ['a figure that is no number', { resultData: { ReportData: [{ goodsamt: '一千' }] } }, null],
  ])('%s gives %s', (_what, body, figure) => {
    // `toBe` keeps 0 and null apart: an empty list is a month without business, while a missing
    // list is unreadable. The null row has to be refused before `pick` reads a field from it,
    // which would throw.
    expect(monthFigure(body, pick)).toBe(figure)
  })
})

describe('the chart option', () => {
  it('draws a gap as an empty value and a zero as a bar at zero', () => {
    const months = trendMonths('2024-03-10')
    // The months begin with April 2023, so the gap falls on May. Index 11 is the marked month,
    // which is why its bar alone is fully opaque.
    const o = barOption(months, [5, null, 0, ...Array(9).fill(1)], 11, { bar: 'blue', text: 'grey', line: 'silver', gap: 'orange' })
    expect(o.xAxis.data.slice(0, 3)).toEqual(['4月', { value: '5月', textStyle: { color: 'orange' } }, '6月'])
    expect(o.series[0].data.slice(0, 3)).toEqual([
      { value: 5, itemStyle: { opacity: 0.55 } },
      '-',
      { value: 0, itemStyle: { opacity: 0.55 } },
    ])
    expect(o.series[0].data[11]).toEqual({ value: 1, itemStyle: { opacity: 1 } })
  })

  it.each([
    [375, '10月'],
    [320, '10'],
  ])('names the months on a %s px wide chart as %s', (width, name) => {
    // Index -1 matches none of the twelve months. The widths handed over are 331 and 276, and the
    // narrower one drops 月 from the names.
    const o = barOption(trendMonths('2024-10-01'), Array(12).fill(1), -1, { bar: 'b', text: 't', line: 'l', gap: 'g' }, width - 44)
    expect(o.xAxis.data[11]).toBe(name)
  })

  it.each([
    [0, '0'],
    [850, '850'],
    [12345, '1.2万'],
    [350000, '35万'],
    [-20000, '-2万'],
    [150000000, '1.5亿'],
  ])('writes %s on the axis as %s', (v, shown) => {
    // 万 is ten thousand and 亿 a hundred million: 12345 is 1.2345万 and is cut to one decimal, while
    // 350000 comes out even and shows none.
    expect(axisMoney(v)).toBe(shown)
  })
})

/** A month request held until the test answers it. */
function heldAsks() {
  // Answered entries stay in the list, so its length is the number of months asked so far, in the
  // order of asking.
  const open: Array<{ month: TrendMonth; answer: (f: number | null) => void; fail: () => void }> = []
  const ask = (month: TrendMonth) =>
    new Promise<number | null>((resolve, reject) => open.push({ month, answer: resolve, fail: () => reject(new Error('lost')) }))
  return { open, ask }
}
/**
 * A timer fires after the pending promise callbacks have run, so the trend has taken an answer and
 * asked its next month by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('asking the months', () => {
  it('asks nothing until in view, then at most four at a time, oldest first; a failure is a gap', async () => {
    const { open, ask } = heldAsks()
    const t = createTrend(ask)
    // The months are known before the chart is in view: nothing is asked yet, but it already
    // counts as loading.
    t.follow('2024-05|0', trendMonths('2024-05-15'))
    expect(open).toHaveLength(0)
    expect(t.loading.value).toBe(true)
    t.shown()
    expect(open.map((o) => o.month.begin)).toEqual(['2023-06-01', '2023-07-01', '2023-08-01', '2023-09-01'])
    for (let i = 0; i < 12; i++) {
      // `i` months are answered at this point, so the difference is the number still in flight.
      expect(open.length - i).toBeLessThanOrEqual(4)
      // The third month is rejected and the sixth answers null; both must end as gaps without
      // stopping the rest.
      if (i === 2) open[i].fail()
      else open[i].answer(i === 5 ? null : i * 10)
      await settle()
    }
    expect(open).toHaveLength(12)
    expect(t.loading.value).toBe(false)
    expect(t.state.figures).toEqual([0, 10, null, 30, 40, null, 60, 70, 80, 90, 100, 110])
    expect(t.note.value).toBe('2个月未取到')
  })

  it('a newer choice wins: what the older one gets back later is dropped, and its remaining months are never asked', async () => {
    const { open, ask } = heldAsks()
    const t = createTrend(ask)
    t.shown()
    t.follow('2024-05|0', trendMonths('2024-05-15'))
    open[0].answer(1)
    await settle()
    // Same months, other currency: the key differs, so the figures are cleared and four new
    // requests go out at once.
    t.follow('2024-05|2', trendMonths('2024-05-15'))
    const newer = open.length
    expect(t.state.figures.every((f) => f === undefined)).toBe(true)
    // Answers what the older choice still has open; the first entry was settled before, and
    // resolving it again does nothing.
    for (const o of open.slice(0, newer - 4)) o.answer(999)
    await settle()
    expect(t.state.figures.filter((f) => f !== undefined)).toEqual([])
    // the old batch took one more month (its first answer freed a place) before the newer one began, and no more
    expect(newer - 4).toBe(5)
    // `open.length` is read anew on each pass, because every answer may let the next month be
    // asked.
    for (let i = newer - 4; i < open.length; i++) {
      open[i].answer(7)
      await settle()
    }
    expect(t.state.figures).toEqual(Array(12).fill(7))
  })

  it('the same end month and currency ask nothing again; retry asks every month again', async () => {
    const { open, ask } = heldAsks()
    const t = createTrend(ask)
    t.shown()
    t.follow('2024-05|0', trendMonths('2024-05-15'))
    // Another day of the same month, but the key is unchanged, so the count stays at the first
    // four.
    t.follow('2024-05|0', trendMonths('2024-05-01'))
    expect(open).toHaveLength(4)
    // Asks again under the same key without waiting for the four still open, hence eight.
    t.retry()
    expect(open).toHaveLength(8)
  })
})

describe('the trend of a summary screen', () => {
  function open(
    mode: 'erp' | 'jxc',
    name: string,
    make: (ctx: PageContext) => ReturnType<typeof createOrderGather>,
    answer: (req: { params: Record<string, string> }) => HttpResult,
  ) {
    const t = reportHost(mode, (path, req) => (path.includes('/report/') ? answer(req) : undefined))
    const vm = make(t.host.page(`${name}-win`, `${name}-frame`, { page: `Report/${name}-frame` }))
    vm.report.open()
    return { ...t, vm }
  }

  it.each([
    ['erp', 'order-gather', createOrderGather, 'goodsamt'],
    ['jxc', 'order-gather', createOrderGather, 'ordamt'],
    ['erp', 'delivery-gather', createDeliveryGather, 'amount'],
    ['jxc', 'delivery-gather', createDeliveryGather, 'amount'],
  ] as const)(
    '%s %s: each month is the summary request for that month, quietly; a refused one is a gap',
    async (mode, name, make, field) => {
      // September is refused by the server and October fails outright; any other month answers
      // with its own number, so a figure in the wrong place would show.
      const { host, vm, reports } = open(mode, name, make as typeof createOrderGather, (req) =>
        req.params.beginDate === '2023-09-01'
          ? reply({ errNo: 5, errMsg: '查询失败' })
          : req.params.beginDate === '2023-10-01'
            ? failure()
            : reportReply([{ [field]: Number(req.params.beginDate.slice(5, 7)) }]),
      )
      await host.flush()
      // Until the trend is in view, the summary itself is the sole report request.
      expect(reports()).toHaveLength(1)
      vm.trend.shown()
      await host.flush()
      const [summary, ...months] = reports()
      expect(months).toHaveLength(12)
      // Takes the summary's fields and swaps the dates alone, so a month request must match it in
      // currency, own parameters and field order too.
      const dated = (b: string, e: string) =>
        summary.fields.map(([k, v]) => [k, ['beginDate', 'sdate'].includes(k) ? b : ['endDate', 'edate'].includes(k) ? e : v])
      expect(months.map((m) => m.fields)).toEqual(trendMonths('2024-05-15').map((m) => dated(m.begin, m.end)))
      expect(vm.trend.state.figures).toEqual([6, 7, 8, null, null, 11, 12, 1, 2, 3, 4, 5])
      // Neither the refusal nor the failure may show a toast; the note below reports them instead.
      expect(host.toasts).toEqual([])
      expect(vm.trend.note.value).toBe('2个月未取到')

      // a tap on a month: the summary of that whole month, and twelve months ending with it
      vm.trend.pick(7)
      await host.flush()
      expect(vm.report.period).toMatchObject({ beginDate: '2024-01-01', endDate: '2024-01-31' })
      // Skips the 13 requests made so far, one summary and twelve months. Index 7 counted from
      // June 2023 is January 2024.
      const after = reports().slice(13)
      expect(after[0].fields).toEqual(dated('2024-01-01', '2024-01-31'))
      // The end month changed, so the trend asks twelve new months without another `shown()`.
      expect(after.slice(1).map((m) => m.params.beginDate)).toEqual(trendMonths('2024-01-31').map((m) => m.begin))
    },
  )
})
