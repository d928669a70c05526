/*
 * Drives both ways of printing, the POS printer with a markup text and the receipt-item printer
 * with a list of items, against printer modules played by the in-memory host. Each path runs in
 * steps: find the stored printer in the module's list, bond or connect to it, then print. A test
 * sets the answers before it starts the print, lets the host run, and reads the module calls, the
 * toasts and the progress indicator. The last groups cover modules that stay silent and the
 * wrapping of lines to the paper width.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../host/memory/memory-host'
import { encodeStored } from './store'
import { services } from './page-services'
import {
  createPrinter,
  formatSeble,
  itemDocument,
  lastByName,
  posDocument,
  PRINT_TIMEOUT_MS,
  sebleErrorText,
  wrapColumns,
  type PrintGroups,
} from './printer'

/**
 * Resolved against this test's own address, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')

/** A delivery-like document: header fields, then the goods lines. */
const TITLE = '发货单'
/**
 * Three header fields, then two goods fields. With the title, `itemDocument` makes nine items of
 * them, a count the item test relies on.
 */
const GROUPS: PrintGroups = [
  [
    ['单据编号', 'FH-0007'],
    ['日期', '2024-05-15'],
    ['金额', '128.50'],
  ],
  [
    ['商品', '矿泉水 550ml'],
    ['数量', '12'],
  ],
]

/**
 * Stores the customer and the chosen printer before the printer object is made. `??` falls back
 * only when a value is left out, so an empty customer stays empty, which the footer test needs.
 */
function setUp(opts: { customer?: string; printer?: Record<string, unknown> } = {}) {
  const host = new MemoryHost()
  host.store.setItem('customer', encodeStored(opts.customer ?? '星河商贸'))
  if (opts.printer !== null)
    host.store.setItem('connectBle', encodeStored(opts.printer ?? { name: 'Thermal Printer', uuid: 'u1', active: true }))
  const printer = createPrinter(host.page('delivery-win', 'delivery-frame'))
  return { host, printer }
}

describe('print documents (golden)', () => {
  it('sends the markup document with its footer and the cut to the POS printer', async () => {
    const { host, printer } = setUp()
    // A module answer is a pair of result and error, one of them null. Steps given no answer here,
    // such as the bond, succeed by the host's own default.
    host.answerModule('posPrinter.getPrinters', () => [{ printers: [{ name: 'Thermal Printer', address: 'AA:01' }] }, null])
    printer.printByPosPrinter({ content: posDocument(TITLE, GROUPS) })
    await host.flush()
    const [task] = host.callsOf('posPrinter.printOnSpecifiedPrinters') as Array<{ taskList: Array<Record<string, unknown>> }>
    expect(task.taskList).toHaveLength(1)
    expect(task.taskList[0]).toMatchObject({ printerAddr: 'AA:01', keepAlive: true, copyNum: 1 })
    // Trailing white space is cut from the fixture only, so a file that ends in a line break still
    // matches while the sent text must end right after the cut mark.
    expect(task.taskList[0].content).toBe(fixture('delivery.pos.txt').trimEnd())
    expect(String(task.taskList[0].content).endsWith(' <CUT>')).toBe(true)
  })

  it('sends the item document with its six footer items to the receipt-item printer', async () => {
    const { host, printer } = setUp()
    host.answerModule('receiptPrinter.init', () => [{ perpherals: [{ name: 'Thermal Printer', id: 3 }] }, null])
    const items = itemDocument(TITLE, GROUPS)
    printer.printBySeblePrinter({ printString: items })
    await host.flush()
    const [job] = host.callsOf('receiptPrinter.print') as Array<{ printString: unknown }>
    expect(job.printString).toEqual(JSON.parse(fixture('delivery.items.json')))
    // The footer goes into what is sent, not into this array. If it were appended here, printing
    // the same list twice would carry two footers.
    expect(items).toHaveLength(9) // the caller's list is left as it was
  })

  it('gives fresh item templates', () => {
    const a = formatSeble()
    // Changes one template to show that the next call does not hand out the same object; shared
    // templates would leak text from one document into the next.
    a.title.text = 'x'
    expect(formatSeble()).toEqual({ title: { type: 2, textAlignment: 'center' }, text: { type: 2, textAlignment: 'left' } })
  })
})

describe('POS printer path', () => {
  // Each row replaces the answer of one step and leaves the others working, so the toast can only
  // come from that step. An error's own `msg` is shown; an unexpected bond answer gets the general
  // text.
  it.each([
    ['the list fails with a message', { 'posPrinter.getPrinters': [null, { msg: '蓝牙未打开' }] }, '蓝牙未打开'],
    [
      'the stored printer is not listed',
      { 'posPrinter.getPrinters': [{ printers: [{ name: 'Other Printer', address: 'B' }] }, null] },
      '找不到对应的蓝牙打印机，请重启再试',
    ],
    ['bonding fails', { 'posPrinter.bond': [null, { msg: '配对失败' }] }, '配对失败'],
    ['bonding answers something else', { 'posPrinter.bond': [{ result: 'no' }, null] }, '打印失败，请重试'],
    ['the print fails', { 'posPrinter.printOnSpecifiedPrinters': [null, { msg: '打印机缺纸' }] }, '打印机缺纸'],
    ['the print succeeds', {}, '打印成功'],
  ] as Array<[string, Record<string, [unknown, unknown]>, string]>)(
    '%s: ends the progress and shows the outcome',
    async (_case, answers, toast) => {
      const { host, printer } = setUp()
      host.answerModule('posPrinter.getPrinters', () => [{ printers: [{ name: 'Thermal Printer', address: 'A' }] }, null])
      // Must follow the default list above, since a row may set `posPrinter.getPrinters` again and
      // the later answer has to win.
      for (const [k, v] of Object.entries(answers)) host.answerModule(k, () => v)
      printer.printByPosPrinter({ content: '<C>T</C><BR>' })
      // Read before the host runs: the indicator goes up in the call itself, not with the module's
      // first answer.
      expect(host.progress?.title).toBe('正在连接')
      await host.flush()
      expect(host.progress).toBeNull()
      expect(host.toastTexts).toEqual([toast])
    },
  )

  it('uses the last of two printers of one name, and bonds to it before printing', async () => {
    const { host, printer } = setUp()
    // The middle entry differs only in letter case and must be passed over. Of the two exact
    // matches the later one is taken, and both the bond and the print use its address.
    host.answerModule('posPrinter.getPrinters', () => [
      {
        printers: [
          { name: 'Thermal Printer', address: 'first' },
          { name: 'thermal printer', address: 'case' },
          { name: 'Thermal Printer', address: 'last' },
        ],
      },
      null,
    ])
    printer.printByPosPrinter({ content: '' })
    await host.flush()
    expect(host.callsOf('posPrinter.getPrinters')).toEqual([{ status: 'all', name: 'Thermal Printer' }])
    expect(host.callsOf('posPrinter.bond')).toEqual([{ address: 'last' }])
    expect(
      (host.callsOf('posPrinter.printOnSpecifiedPrinters')[0] as { taskList: Array<{ printerAddr: string }> }).taskList[0].printerAddr,
    ).toBe('last')
  })

  it('prints the footer labels with nothing after the colon for an empty customer', async () => {
    const { host, printer } = setUp({ customer: '' })
    host.answerModule('posPrinter.getPrinters', () => [{ printers: [{ name: 'Thermal Printer', address: 'A' }] }, null])
    printer.printByPosPrinter({ content: 'x<BR>' })
    await host.flush()
    const content = (host.callsOf('posPrinter.printOnSpecifiedPrinters')[0] as { taskList: Array<{ content: string }> }).taskList[0].content
    // The label keeps its colon when there is no customer. The print date is a fixed day, so this
    // holds only while the printer sees that date and not the real one.
    expect(content).toBe('x<BR><BR>   打印人：<BR>   打印日期：2024-05-15<BR><BR> <CUT>')
  })

  it('ends the progress when the page closed before the module answered', async () => {
    const { host, printer } = setUp()
    host.answerModule('posPrinter.getPrinters', () => [{ printers: [{ name: 'Thermal Printer', address: 'A' }] }, null])
    printer.printByPosPrinter({ content: '' })
    // Closes the window after the print began but before any answer is delivered. The indicator
    // must still go, as no screen is left that could end it.
    host.windows.closeWin({ winName: 'delivery-win' })
    await host.flush()
    expect(host.progress).toBeNull()
  })
})

describe('receipt-item printer path', () => {
  // Code 0 has a text of its own, so it must not be treated like a missing code. A number outside
  // the table and undefined both read as empty, which lets the caller put its own text there.
  it.each([
    [0, '未知错误'],
    [1, '正在重启'],
    [2, '设备不支持'],
    [3, '请打开该应用的蓝牙权限'],
    [4, '手机蓝牙未打开'],
    [5, '搜索超时，请重新点击，或重启蓝牙设备'],
    [6, ''],
    [undefined, ''],
  ])('error code %j reads %j', (code, text) => {
    expect(sebleErrorText(code)).toBe(text)
  })

  it('shows the code text of a failed start, or the print failure when the code has none', async () => {
    // Code 4 has a text and shows it; code 9 has none, so the general print failure appears
    // instead. Neither may go on to connect.
    for (const [code, toast] of [
      [4, '手机蓝牙未打开'],
      [9, '打印失败，请重试'],
    ] as const) {
      const { host, printer } = setUp()
      host.answerModule('receiptPrinter.init', () => [null, { error: code }])
      printer.printBySeblePrinter({ printString: [] })
      expect(host.progress?.title).toBe('正在处理')
      await host.flush()
      expect(host.progress).toBeNull()
      expect(host.toastTexts).toEqual([toast])
      expect(host.callsOf('receiptPrinter.connect')).toEqual([])
    }
  })

  // Unlike the POS path, which stops with a toast when the name is not listed, this one still
  // tries to connect, with id 0, and leaves the refusal to the module.
  it('connects to id 0 when the stored name is not listed and shows the module message', async () => {
    const { host, printer } = setUp()
    host.answerModule('receiptPrinter.init', () => [{ perpherals: [{ name: 'Other', id: 5 }] }, null])
    host.answerModule('receiptPrinter.connect', () => [null, { message: '连接失败' }])
    printer.printBySeblePrinter({ printString: [] })
    await host.flush()
    expect(host.callsOf('receiptPrinter.connect')).toEqual([{ id: 0 }])
    expect(host.callsOf('receiptPrinter.print')).toEqual([])
    expect(host.toastTexts).toEqual(['连接失败'])
    expect(host.progress).toBeNull()
  })

  // An answer's message is shown as it is, even though nothing else marks it as a success. The
  // message "x" of a failed print is not shown, whereas a failed connection does show its own.
  it.each([
    ['the answer message', [{ message: '打印完成' }, null], '打印完成'],
    ['the failure text for an answer without message', [{}, null], '打印失败，请重试'],
    ['the failure text for a failed print', [null, { message: 'x' }], '打印失败，请重试'],
  ])('uses the last printer of the name and shows %s', async (_c, answer, toast) => {
    const { host, printer } = setUp()
    host.answerModule('receiptPrinter.init', () => [
      {
        perpherals: [
          { name: 'Thermal Printer', id: 1 },
          { name: 'Thermal Printer', id: 2 },
        ],
      },
      null,
    ])
    host.answerModule('receiptPrinter.print', () => answer as [unknown, unknown])
    printer.printBySeblePrinter({ printString: [] })
    await host.flush()
    expect(host.callsOf('receiptPrinter.connect')).toEqual([{ id: 2 }])
    expect(host.toastTexts).toEqual([toast])
    expect(host.progress).toBeNull()
  })
})

describe('lastByName', () => {
  it('matches the name exactly and takes the last match', () => {
    // "P " with a trailing space is another name. The last entry has no name at all, so looking up
    // undefined must not find it: a page with no stored printer would otherwise pick a nameless
    // one.
    const list = [{ name: 'P', n: 1 }, { name: 'P ', n: 2 }, { name: 'P', n: 3 }, { n: 4 }]
    expect(lastByName(list, 'P')?.n).toBe(3)
    expect(lastByName(list, 'p')).toBeUndefined()
    expect(lastByName(list, undefined)).toBeUndefined()
    expect(lastByName(undefined, 'P')).toBeUndefined()
  })
})

describe('a printer module that never answers', () => {
  it.each([
    ['POS', 'the printer list', 'posPrinter.getPrinters'],
    ['POS', 'the bond', 'posPrinter.bond'],
    ['POS', 'the print', 'posPrinter.printOnSpecifiedPrinters'],
    ['receipt items', 'the start', 'receiptPrinter.init'],
    ['receipt items', 'the connection', 'receiptPrinter.connect'],
    ['receipt items', 'the print', 'receiptPrinter.print'],
  ])('%s, silent at %s: the progress ends with a toast after the time-out', async (path, _step, silent) => {
    const { host, printer } = setUp()
    host.answerModule('posPrinter.getPrinters', () => [{ printers: [{ name: 'Thermal Printer', address: 'AA:01' }] }, null])
    host.answerModule('receiptPrinter.init', () => [{ perpherals: [{ name: 'Thermal Printer', id: 3 }] }, null])
    // Set last so that it overrides the lists above; "none" means the module never calls back. The
    // steps before the silent one still answer.
    host.answerModule(silent, () => 'none')
    if (path === 'POS') printer.printByPosPrinter({ content: 'x' })
    else printer.printBySeblePrinter({ printString: [] })
    // One millisecond before the limit the indicator must still be up. The limit is met at the
    // same moment after the start whichever step is silent.
    await host.advance(PRINT_TIMEOUT_MS - 1)
    expect(host.progress).not.toBeNull()
    await host.advance(1)
    expect(host.progress).toBeNull()
    expect(host.toastTexts).toEqual(['打印机无响应，请检查打印机后重试'])
  })

  it("ends with its page: no time-out toast, and another page's indicator stays", async () => {
    const { host } = setUp()
    // The same names as in `setUp` are used, but the page is held here so that it can be disposed
    // while its printer waits.
    const page = host.page('delivery-win', 'delivery-frame')
    host.answerModule('posPrinter.getPrinters', () => 'none')
    createPrinter(page).printByPosPrinter({ content: 'x' })
    page.dispose()
    // The host has a single progress indicator, so a time-out that outlived its page would take
    // down the one this other page has just put up.
    services(host.page('index-win'))._g.showLoading({ title: '加载中' })
    await host.advance(PRINT_TIMEOUT_MS * 2)
    expect(host.toastTexts).toEqual([])
    expect(host.progress).not.toBeNull()
  })

  it('an answer in time ends the print once: no second toast when the time-out would have run out', async () => {
    const { host, printer } = setUp()
    host.answerModule('posPrinter.getPrinters', () => [{ printers: [{ name: 'Thermal Printer', address: 'AA:01' }] }, null])
    printer.printByPosPrinter({ content: 'x' })
    // Runs well past the limit: a timer not stopped by the finished print would add a second toast
    // and a second hide.
    await host.advance(PRINT_TIMEOUT_MS * 2)
    expect(host.toastTexts).toEqual(['打印成功'])
    expect(host.progressLog.filter((p) => p.action === 'hide')).toHaveLength(1)
  })
})

describe('lines on 32 columns of paper', () => {
  // Counts an ASCII character as one column and anything else as two, apart from the code under
  // test, so its results are measured independently.
  const cols = (s: string) => [...s].reduce((n, c) => n + (c.charCodeAt(0) < 0x80 ? 1 : 2), 0)

  // In the amounts row the second figure would end at column 38. The last space before the edge is
  // column 30, so the first line keeps 29 columns and the figure moves down whole. The space at
  // the break is dropped. Leading spaces do not count as a place to break, or the indented run
  // would leave a blank line.
  it.each([
    ['fits as it is', '  单号: SK-0001', ['  单号: SK-0001']],
    ['exactly 32 columns stays one line', '结算方式: 现金 ' + 'x'.repeat(17), ['结算方式: 现金 ' + 'x'.repeat(17)]],
    ['breaks at the last space before the edge, never inside the amount', '  待结算: ￥229.70  本次结算: ￥229.70', ['  待结算: ￥229.70  本次结算:', '￥229.70']],
    ['jxc alike', '  待结算: ¥343.72  本次结算: ¥343.72', ['  待结算: ¥343.72  本次结算:', '¥343.72']],
    ['Chinese breaks at the last space, then between characters', '备注: ' + '蓝鲸'.repeat(16), ['备注:', '蓝鲸'.repeat(8), '蓝鲸'.repeat(8)]],
    ['a run without any break is cut at the edge', 'A'.repeat(40), ['A'.repeat(32), 'A'.repeat(8)]],
    ['an indent is no place to break', '   ' + 'B'.repeat(35), ['   ' + 'B'.repeat(29), 'B'.repeat(6)]],
    ['a long text wraps more than once', 'aaaa '.repeat(15).trim(), ['aaaa aaaa aaaa aaaa aaaa aaaa', 'aaaa aaaa aaaa aaaa aaaa aaaa', 'aaaa aaaa aaaa']],
  ])('%s', (_case, line, want) => {
    const got = wrapColumns(line)
    expect(got).toEqual(want)
    for (const l of got) expect(cols(l.replace(/¥/g, '￥'))).toBeLessThanOrEqual(32)
  })

  it('the POS printer and the receipt items get every line within the paper, title and footer included', async () => {
    const long = '  待结算: ￥229.70  本次结算: ￥229.70'
    // Long enough to overflow the footer: the indent and label take 11 columns and ten characters
    // of the name 20 more, which makes 31. The next character would reach 33, so the rest starts a
    // new line.
    const { host, printer } = setUp({ customer: '杭州百味商贸有限公司华东区第一分公司' })
    host.answerModule('posPrinter.getPrinters', () => [{ printers: [{ name: 'Thermal Printer', address: 'AA:01' }] }, null])
    printer.printByPosPrinter({ content: '<C>付款记录详情</C><BR><BR>' + long + '<BR>' })
    await host.flush()
    const [task] = host.callsOf('posPrinter.printOnSpecifiedPrinters') as Array<{ taskList: Array<{ content: string }> }>
    const content = task.taskList[0].content
    // Tags take no room on the paper, so the title keeps its markup and the long line is split by
    // one more `<BR>`.
    expect(content.startsWith('<C>付款记录详情</C><BR><BR>  待结算: ￥229.70  本次结算:<BR>￥229.70<BR>')).toBe(true)
    expect(content).toContain('   打印人：杭州百味商贸有限公司<BR>华东区第一分公司<BR>')
    expect(content.endsWith(' <CUT>')).toBe(true)

    host.answerModule('receiptPrinter.init', () => [{ perpherals: [{ name: 'Thermal Printer', id: 3 }] }, null])
    host.answerModule('receiptPrinter.connect', () => [{ message: '连接成功' }, null])
    host.answerModule('receiptPrinter.print', () => [{ message: '打印成功' }, null])
    // One item goes in and two come out. Both pieces must keep the type and alignment of the
    // original, or the second line would print in another style.
    printer.printBySeblePrinter({ printString: [{ ...formatSeble().text, text: long }] })
    await host.flush()
    const [job] = host.callsOf('receiptPrinter.print') as Array<{ printString: Array<{ text: string; textAlignment: string }> }>
    expect(job.printString.slice(0, 2)).toEqual([
      { type: 2, textAlignment: 'left', text: '  待结算: ￥229.70  本次结算:' },
      { type: 2, textAlignment: 'left', text: '￥229.70' },
    ])
    // Covers the whole list, including the footer items added while printing, and not just the two
    // pieces compared above.
    expect(job.printString.every((i) => cols(i.text) <= 32)).toBe(true)
  })
})
