import { reactive } from 'vue'
import { followPeriod, takeDate, type PeriodParams } from '../../components/period-bar'
import { dropDownEvent, type DropDownItem } from '../../components/drop-down'
import type { PageContext } from '../../host/contract'
import { installDocumentActions, printDocument, shareToQQ, shareToWeChat, type DocumentHandlers } from '../../services/documents'
import { exportSheet } from '../../services/export/export-sheet'
import { sharePicture } from '../../services/export/share-picture'
import { periodText, type SheetSpec } from '../../services/export/sheet'
import type { Params } from '../../services/form'
import type { Reply } from '../../services/http'
import { services } from '../../services/page-services'
import type { PrintItem } from '../../services/printer'
import { text } from '../../services/text'
import type { ServerMode } from './detail-rules'
import type { ReportTable } from './report-sheets'
import { wechatBody, type ReportRow, type ShareItem } from './report-text'

/** The name of the currency drop-down of a report window. */
export const CURRENCY = '币种'

/** A currency of the lookup, as the drop-down lists it. */
export interface Currency extends DropDownItem {
  id: unknown
  code?: unknown
}

const sameId = (a: unknown, b: unknown) => text(a) === text(b)

/** The currency list with the entry of `id` marked active and every other unmarked. */
export function markCurrency(list: readonly Record<string, unknown>[], id: unknown): Currency[] {
  return list.map((c) => ({ ...c, name: text(c.name), id: c.id, active: sameId(c.id, id) }))
}

/** What one report adds to the common pattern. */
export interface ReportSpec {
  title: string
  /** Its catalogue entry under `report.<mode>`. */
  entry: string
  /** Its own parameters beside the period (and currency) in each mode. */
  own?: Partial<Record<ServerMode, Params>>
  /** Runs before every request: zero the totals or empty the list. */
  reset(): void
  /** Takes the rows of the latest request's reply. */
  take(rows: ReportRow[]): void
  /** What is shared, and the two print documents, from what the screen shows now. */
  items(): ShareItem[]
  pos(): string
  printItems(): PrintItem[]
  /** The report's table for "导出表格", from what the screen shows now (detail reports only). */
  table?(): ReportTable
}

/**
 * The report pattern every report frame is built on: the period with its
 * reload rule, the erp currency lookup and choice, the report request (only
 * the reply to the latest request is shown, whatever order replies arrive
 * in) and the three actions of the header's menu.
 */
export function createReportFrame(ctx: PageContext, spec: ReportSpec) {
  const { _g, Command, _interface, TIME } = services(ctx)
  const datamode: ServerMode = _g.getText('SYMBOL') === 'jxc' ? 'jxc' : 'erp'
  const { beginDate, endDate } = TIME.getDates()
  // reactive: the trend marks the month the period is now
  const period: PeriodParams = reactive(
    datamode === 'erp' ? { beginDate, sdate: beginDate, endDate, edate: endDate } : { beginDate, endDate },
  )

  const state = reactive({
    datamode,
    cmbMoney: 0 as unknown,
    moneyname: '',
    symbol: datamode === 'jxc' ? '¥' : '',
    moneyData: [] as Currency[],
    layerBtns: [] as Array<{ title: string }>,
  })

  let latest = 0
  const asked: Array<() => void> = []

  /** The report's request for a period (with the chosen currency), as `ajax` sends it; none without its entry. */
  function query(beginDate: string, endDate: string): { url: string; data: Params } | null {
    const e = _interface.entry(`report.${datamode}.${spec.entry}`)
    if (!e) return null
    const own = spec.own?.[datamode] ?? {}
    const data: Params =
      datamode === 'erp'
        ? { beginDate, sdate: beginDate, endDate, edate: endDate, cmbMoney: text(state.cmbMoney), ...own }
        : { beginDate, endDate, ...own }
    return { url: e.url, data: _interface.params(e, data) }
  }

  /** `ajax`: requests the report for the current period (and currency); a reply to an older request is dropped. */
  function ajax(): void {
    const q = query(period.beginDate, period.endDate)
    if (!q) return
    const token = ++latest
    spec.reset()
    Command.init({
      url: q.url,
      data: q.data,
      success: (r: Reply) => {
        if (token !== latest) return
        const rows = r.resultData?.ReportData
        spec.take(Array.isArray(rows) ? rows : [])
      },
    })
    for (const f of asked) f()
  }

  // the period bar of the frame's top, which shows a period set from the frame
  const bar = { show: null as ((beginDate: string, endDate: string) => void) | null }

  /** Sets the whole period (a month tapped on the trend), shows it on the bar and reloads the report. */
  function setPeriod(beginDate: string, endDate: string): void {
    takeDate(period, 'beginDate', beginDate)
    takeDate(period, 'endDate', endDate)
    bar.show?.(beginDate, endDate)
    ajax()
  }

  /** `getMoneyData`: the currency list, with currency 0 active and shown. */
  function getMoneyData(): void {
    const e = _interface.entry('base.money')
    if (!e) return
    Command.init({
      url: e.url,
      data: _interface.params(e, {}),
      success: (r: Reply) => {
        const list: Record<string, unknown>[] = Array.isArray(r.listData)
          ? r.listData.filter((c: unknown): c is Record<string, unknown> => !!c && typeof c === 'object')
          : []
        state.moneyData = markCurrency(list, 0)
        const chosen = state.moneyData.find((c) => c.active)
        if (chosen) {
          state.moneyname = chosen.name
          state.symbol = text(chosen.code)
        }
      },
    })
  }

  /** A currency chosen in the drop-down: a different one becomes `cmbMoney` and reloads the report. */
  function chooseCurrency(selected: unknown): void {
    if (!selected || typeof selected !== 'object') return
    const c = selected as Currency
    if (sameId(c.id, state.cmbMoney)) return
    state.moneyData = markCurrency(state.moneyData, c.id)
    state.cmbMoney = c.id
    state.moneyname = text(c.name)
    state.symbol = text(c.code)
    ajax()
  }

  followPeriod(ctx, period, ajax)
  if (datamode === 'erp') {
    _g.addEventListener({
      name: dropDownEvent(ctx.winName, CURRENCY) + '-selected',
      success: ({ value }) => chooseCurrency(value.selected),
    })
  }
  /** The spreadsheet of what the screen shows: the title row names the customer, the period and the currency. */
  function sheet(table: ReportTable): SheetSpec {
    return {
      title: spec.title,
      about: [`客户：${_g.getText('customer')}`, periodText(period.beginDate, period.endDate), `币种：${state.moneyname || state.symbol}`],
      fileTag: `${period.beginDate}_${period.endDate}`,
      ...table,
    }
  }

  const handlers: DocumentHandlers = {
    toWeChat: () => shareToWeChat(ctx, spec.title, wechatBody(spec.items())),
    toQQ: () => shareToQQ(ctx, spec.title, { data: spec.items() }),
    print: () => printDocument(ctx, { pos: spec.pos, items: spec.printItems }),
  }
  const table = spec.table
  if (table) handlers.exportSheet = () => void exportSheet(ctx, sheet(table()))
  // the report's element, handed over by its template
  const picture = { el: null as HTMLElement | null }
  const beforePicture: Array<() => Promise<void>> = []
  handlers.sharePicture = () =>
    void Promise.all(beforePicture.map((f) => f())).then(() =>
      sharePicture(ctx, { node: () => picture.el, title: spec.title, period: periodText(period.beginDate, period.endDate) }),
    )
  state.layerBtns = installDocumentActions(ctx, ctx.winName, handlers)

  /** Opening: the currency lookup (erp) and the report with the default period side by side. */
  function open(): void {
    if (ctx.closed) return
    if (datamode === 'erp') getMoneyData()
    ajax()
  }

  return {
    state,
    period,
    spec,
    picture,
    bar,
    ajax,
    query,
    setPeriod,
    /** Calls `f` after every report request, once the request is on its way. */
    onAsk: (f: () => void) => void asked.push(f),
    /** Has "分享图片" wait for `f` before it draws (what the screen draws only once asked for). */
    onPicture: (f: () => Promise<void>) => void beforePicture.push(f),
    getMoneyData,
    chooseCurrency,
    open,
    sheet,
  }
}

export type ReportFrame = ReturnType<typeof createReportFrame>
