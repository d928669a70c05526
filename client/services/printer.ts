import type { PageContext, PosPrinterModule, ReceiptItemModule } from '../host/contract'
import { services } from './page-services'
import { text } from './text'

/** One line of an item document; every document uses type 2 (a text line). */
export interface PrintItem {
  type: number
  text?: string
  textAlignment?: 'left' | 'center'
}

/** The two item templates: `title` = type 2 centred, `text` = type 2 left-aligned (neither has `text`). */
export function formatSeble(): { title: PrintItem; text: PrintItem } {
  return { title: { type: 2, textAlignment: 'center' }, text: { type: 2, textAlignment: 'left' } }
}

/** The markup footer: who printed the document and when, then the cut. */
export function posFooter(customer: string, date: string): string {
  return '<BR>' + '   打印人：' + customer + '<BR>' + '   打印日期：' + date + '<BR><BR>' + ' <CUT>'
}

/** The six footer items of an item document. */
export function sebleFooter(customer: string, date: string): PrintItem[] {
  const blank = ' '.repeat(13)
  const line = (t: string): PrintItem => ({ ...formatSeble().text, text: t })
  return [line(blank), line('   打印人: ' + customer), line('   打印日期: ' + date), line(blank), line(blank), line(blank)]
}

/** The message for an error code of the receipt-item printer module (an unknown code has none). */
export function sebleErrorText(code: unknown): string {
  const texts: Record<string, string> = {
    0: '未知错误',
    1: '正在重启',
    2: '设备不支持',
    3: '请打开该应用的蓝牙权限',
    4: '手机蓝牙未打开',
    5: '搜索超时，请重新点击，或重启蓝牙设备',
  }
  return Object.prototype.hasOwnProperty.call(texts, String(code)) ? texts[String(code)] : ''
}

/** The last listed entry whose `name` equals `name` exactly (several printers may share a name). */
export function lastByName<T extends { name?: unknown }>(list: readonly T[] | undefined, name: unknown): T | undefined {
  let found: T | undefined
  if (typeof name !== 'string' || !Array.isArray(list)) return undefined
  for (const entry of list) if (entry && entry.name === name) found = entry
  return found
}

/** A screen's printed lines: groups of name-value fields, in order. */
export type PrintGroups = Array<Array<[name: string, value: string]>>

const RULE = '-'.repeat(32)

/**
 * The markup document of a screen: the centred title and an empty line, the
 * 32-dash rule, then "name: value" per field, groups apart by an empty line.
 */
export function posDocument(title: string, groups: PrintGroups): string {
  let out = '<C>' + title + '</C><BR><BR>' + RULE + '<BR>'
  groups.forEach((group, i) => {
    if (i > 0) out += '<BR>'
    for (const [name, value] of group) out += name + ': ' + value + '<BR>'
  })
  return out
}

/**
 * The item document of a screen: the title item, a three-space item, the
 * 32-dash rule, then one left-aligned item per field ("name: value"), groups
 * apart by a rule or by a three-space item.
 */
export function itemDocument(title: string, groups: PrintGroups, between: 'rule' | 'blank' = 'rule'): PrintItem[] {
  const t = formatSeble()
  const line = (s: string): PrintItem => ({ ...t.text, text: s })
  const out: PrintItem[] = [{ ...t.title, text: title }, line('   '), line(RULE)]
  groups.forEach((group, i) => {
    if (i > 0) out.push(line(between === 'rule' ? RULE : '   '))
    for (const [name, value] of group) out.push(line(name + ': ' + value))
  })
  return out
}

/** Columns of the paper: a character that GBK writes in two bytes (Chinese, "￥") takes two. */
export const PAPER_COLUMNS = 32

/** The columns a character takes on the paper ("¥" prints as the full-width "￥"). */
const columnsOf = (ch: string): number => (ch.charCodeAt(0) < 0x80 ? 1 : 2)

/**
 * Cuts a printed line into lines of at most `width` columns the way a person would: at the last
 * space before the edge (the space itself is not printed), so a number or a word never splits.
 * A stretch without a space breaks after a wide (Chinese) character, and only a run of
 * characters without either is cut at the edge.
 */
export function wrapColumns(line: string, width = PAPER_COLUMNS): string[] {
  const out: string[] = []
  let rest = [...line]
  for (;;) {
    let used = 0
    let fit = 0
    while (fit < rest.length && used + columnsOf(rest[fit]) <= width) used += columnsOf(rest[fit++])
    if (fit === rest.length) break
    let cut = -1
    let skip = 0
    for (let i = fit; i > 0; i--) {
      if (rest[i] === ' ') {
        cut = i
        skip = 1
        break
      }
    }
    // a space that opens the line (an indent) is no place to break
    if (cut > 0 && rest.slice(0, cut).every((c) => c === ' ')) cut = -1
    if (cut <= 0) {
      skip = 0
      cut = fit
      for (let i = fit; i > 0; i--) {
        if (columnsOf(rest[i - 1]) === 2 || columnsOf(rest[i]) === 2) {
          cut = i
          break
        }
      }
    }
    out.push(rest.slice(0, cut).join('').replace(/ +$/, ''))
    rest = rest.slice(cut + skip)
    while (skip && rest[0] === ' ') rest = rest.slice(1)
  }
  out.push(rest.join(''))
  return out
}

const TAG = /(<C>|<\/C>|<CUT>)/

/** The markup with every line longer than the paper broken at `<BR>`s of its own (tags take no room). */
export function wrapMarkup(markup: string): string {
  return markup
    .split('<BR>')
    .map((line) => {
      const parts = line.split(TAG)
      // a line of its own tags and one stretch of text: "<C>" title "</C>", or plain text
      const texts = parts.filter((p, i) => i % 2 === 0 && p !== '')
      if (texts.length !== 1) return line
      const i = parts.findIndex((p, j) => j % 2 === 0 && p !== '')
      return [...parts.slice(0, i), wrapColumns(parts[i]).join('<BR>'), ...parts.slice(i + 1)].join('')
    })
    .join('<BR>')
}

/** The item list with every text longer than the paper split into items of the same alignment. */
export function wrapItems(items: readonly PrintItem[]): PrintItem[] {
  return items.flatMap((item) =>
    item.type === 2 && typeof item.text === 'string' ? wrapColumns(item.text).map((t) => ({ ...item, text: t })) : [item],
  )
}

const PRINT_FAILED = '打印失败，请重试'
/** A printer module silent for this long (a link that never comes up) counts as failed. */
export const PRINT_TIMEOUT_MS = 60_000
const PRINT_TIMED_OUT = '打印机无响应，请检查打印机后重试'

/**
 * The print service `printer` of a page. It hands a document to one of the
 * host's printer modules, which finds the printer stored as `connectBle` by
 * its name; every outcome ends the progress indicator and shows a toast.
 */
export function createPrinter(ctx: PageContext) {
  const { _g, TIME } = services(ctx)
  const storedName = (): unknown => {
    const ble = _g.getLS('connectBle')
    return ble && typeof ble === 'object' && !Array.isArray(ble) ? (ble as Record<string, unknown>).name : undefined
  }
  /**
   * The end of one print: the first outcome ends the progress indicator with its toast, a
   * module that stays silent ends it after PRINT_TIMEOUT_MS, and answers after that are ignored.
   */
  const startJob = () => {
    let over = false
    const finish = (msg: string) => {
      if (over) return
      over = true
      cancel()
      _g.hideProgress()
      // a failure the module gave no words for still tells the user it failed
      _g.toastMsg(msg || PRINT_FAILED)
    }
    const cancel = ctx.host.clock.setTimeout(() => finish(PRINT_TIMED_OUT), PRINT_TIMEOUT_MS)
    // a page closed meanwhile took its indicator down; a late outcome must not touch another page's
    ctx.onDispose(() => {
      over = true
      cancel()
    })
    return finish
  }

  return {
    /** Prints a markup text through the POS printer module; the footer is appended. */
    printByPosPrinter(opts: { content: string }): void {
      const content = wrapMarkup(text(opts.content) + posFooter(_g.getText('customer'), TIME.today()))
      const name = storedName()
      _g.showLoading({ title: '正在连接' })
      const finish = startJob()
      const pos: PosPrinterModule | undefined = ctx.host.modules.posPrinter
      if (!pos) return finish('设备不支持')
      pos.getPrinters(typeof name === 'string' ? { status: 'all', name } : { status: 'all' }, (ret, err) => {
        if (err && err.msg) return finish(err.msg)
        const printer = lastByName(ret?.printers, name)
        if (!printer) return finish('找不到对应的蓝牙打印机，请重启再试')
        const address = printer.address
        pos.bond({ address }, (ret, err) => {
          if (err) return finish(text(err.msg))
          if (!ret || ret.result !== 'ok') return finish(PRINT_FAILED)
          pos.printOnSpecifiedPrinters({ taskList: [{ printerAddr: address, content, keepAlive: true, copyNum: 1 }] }, (_ret, err) =>
            finish(err ? text(err.msg) : '打印成功'),
          )
        })
      })
    },

    /** Prints an item list through the receipt-item printer module; the six footer items follow the caller's items. */
    printBySeblePrinter(opts: { printString: PrintItem[] }): void {
      const printString = wrapItems([...(opts.printString ?? []), ...sebleFooter(_g.getText('customer'), TIME.today())])
      const name = storedName()
      _g.showLoading({ title: '正在处理' })
      const finish = startJob()
      const items: ReceiptItemModule = ctx.host.modules.receiptPrinter
      items.init((ret, err) => {
        if (err || !ret) return finish(sebleErrorText(err?.error))
        const id = lastByName(ret.perpherals, name)?.id ?? 0
        items.connect({ id }, (ret, err) => {
          if (!ret || ret.message !== '连接成功') return finish(text((err ?? ret)?.message))
          items.print({ printString }, (ret) => finish(text(ret?.message)))
        })
      })
    },

    formatSeble,
  }
}

export type Printer = ReturnType<typeof createPrinter>
