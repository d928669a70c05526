/*
 * Answers report requests for two families, erp and jxc, from one pair of ideas: a Report says how
 * its rows are built and whether they are paged, and answer wraps them in the reply. An erp
 * request arrives on a single path, and erpReport looks its report up by modId. A jxc request
 * arrives on a path of its own, where modId must match the one fixed for that path. Parameter
 * checks run before the rows are built or inside build itself, and a Refusal thrown there ends the
 * request.
 */
import { Refusal } from './params'
import { clientOf, pageOf, periodOf, type Ctx, type Route } from './route'
import { overdueDebtRows, overdueOrderRows, statementRows } from './ledger'
import { accountClearing, deliveryDetailReport, deliverySummary, orderDetailReport, orderSummary } from './report-rows'

type Build = (ctx: Ctx) => object[]

interface Report {
  build: Build
  /** overdue lists are paged; the other reports answer all rows (their screens do not page) */
  paged?: boolean
  /**
   * The value the request's iMoneyHeadType is expected to carry; a report without it skips that
   * check.
   */
  iMoneyHeadType?: string
}

/**
 * The id is looked up in currencies even when it is the fallback 0, so row builders are handed
 * only an id that exists there.
 */
function money(ctx: Ctx): number {
  const id = ctx.p.int('cmbMoney', { min: 0, max: 999, fallback: 0 })
  if (!ctx.db.prepare('SELECT 1 FROM currencies WHERE id = ?').get(id)) throw new Refusal('参数 cmbMoney 无效：没有这个币种')
  return id
}

const period = (ctx: Ctx) => ({ ...periodOf(ctx), moneyid: ctx.family === 'erp' ? money(ctx) : 0 })
/**
 * The margin may be negative and spans 3650 days either way. The parameter name is passed in
 * because erp sends it as afterdate and jxc as finYear.
 */
const warnDays = (ctx: Ctx, name: string) => ctx.p.int(name, { min: -3650, max: 3650, fallback: 0 })

// in erp every report shares one path and is chosen by modId
const ERP_REPORTS: Record<string, Report> = {
  '56322': {
    build: (ctx) => {
      const p = period(ctx)
      return statementRows(ctx, p.begin, p.end)
    },
    iMoneyHeadType: '0',
  },
  '2421': {
    build: (ctx) => {
      // The parsed period is not passed on; the row builder gets only the day margin and the
      // currency.
      periodOf(ctx)
      return overdueDebtRows(ctx, warnDays(ctx, 'afterdate'), money(ctx))
    },
    paged: true,
    iMoneyHeadType: '1',
  },
  '2443': {
    build: (ctx) => {
      periodOf(ctx)
      // Called for its check alone: an unknown currency is refused although the result goes
      // unused.
      money(ctx)
      return overdueOrderRows(ctx, warnDays(ctx, 'afterdate'))
    },
    paged: true,
    iMoneyHeadType: '0',
  },
  '2530': { build: (ctx) => orderSummary(ctx, period(ctx)), iMoneyHeadType: '0' },
  '2531': {
    build: (ctx) => {
      ctx.p.expect('cbUnitType', ['0'])
      return orderDetailReport(ctx, period(ctx))
    },
    iMoneyHeadType: '2',
  },
  '2534': {
    build: (ctx) => {
      ctx.p.expect('chkgoods', ['1'])
      return deliverySummary(ctx, period(ctx))
    },
    iMoneyHeadType: '0',
  },
  '2535': {
    build: (ctx) => {
      ctx.p.expect('chkgoods', ['1'])
      ctx.p.expect('cbUnitType', ['0'])
      return deliveryDetailReport(ctx, period(ctx))
    },
    iMoneyHeadType: '2',
  },
  '2805': { build: (ctx) => accountClearing(ctx, period(ctx)), iMoneyHeadType: '0' },
}

function answer(ctx: Ctx, report: Report): object {
  const all = report.build(ctx)
  // The total stands both at the top and inside resultData, and the paged reply below keeps the
  // same shape.
  if (!report.paged) return { count: all.length, resultData: { ReportData: all, count: all.length } }
  const { rows, count } = pageOf(all, ctx, 10)
  return { count, resultData: { ReportData: rows, count } }
}

function erpReport(ctx: Ctx): object {
  const modId = ctx.p.text('modId', { required: true, max: 10 })
  const report = ERP_REPORTS[modId]
  if (!report) throw new Refusal('参数 modId 无效：没有这个报表')
  // This has to follow the lookup, since the expected value depends on the report. '0' is a
  // non-empty string and so counts as true, which means reports expecting '0' are checked too.
  if (report.iMoneyHeadType) ctx.p.expect('iMoneyHeadType', [report.iMoneyHeadType])
  return answer(ctx, report)
}

// the jxc report set every jxc report request carries beside its own parameters
function checkReportSet(ctx: Ctx): void {
  ctx.p.expect('Unit', ['0'])
  ctx.p.expect('filterItemRelation', ['全部并且'])
  ctx.p.expect('iAllot', ['14'])
  ctx.p.expect('isNotAmount', ['0'])
  ctx.p.expect('isNotPrice', ['0'])
  ctx.p.expect('storeid', ['0'])
  // shopid may be left out, but when sent it must be the shop of the logged-in client.
  if (ctx.p.has('shopid') && ctx.p.int('shopid', { min: 0 }) !== clientOf(ctx).shopid) throw new Refusal('参数 shopid 与当前登录的门店不符')
}

/**
 * The modId is tied to the path and is no key into ERP_REPORTS: 2535 is the statement here but the
 * delivery detail in erp.
 */
function jxc(path: string, modId: string, report: Report, reportSet = true, extra?: (ctx: Ctx) => void): Route {
  return {
    family: 'jxc',
    path,
    handler: (ctx) => {
      ctx.p.expect('modId', [modId])
      if (reportSet) checkReportSet(ctx)
      extra?.(ctx)
      return answer(ctx, report)
    },
  }
}

/**
 * Currency is fixed at 0, so cmbMoney is not read for these reports.
 */
const jxcPeriod = (ctx: Ctx) => ({ ...periodOf(ctx), moneyid: 0 })

/**
 * The two overdue lists are the paged jxc reports, and they pass false to skip the common report
 * set.
 */
export const reportRoutes: Route[] = [
  { family: 'erp', path: '/report/report!doGetReportData.action', handler: erpReport },
  jxc(
    '/report/cbpshouldrecaccrptform!doGetReportData.action',
    '2535',
    {
      build: (ctx) => {
        const p = jxcPeriod(ctx)
        return statementRows(ctx, p.begin, p.end)
      },
    },
    true,
    (ctx) => ctx.p.expect('chdetail', ['0']),
  ),
  jxc('/report/cbpdueeventrpt!doGetReportData.action', '2533', { build: (ctx) => overdueDebtRows(ctx, 0, 0), paged: true }, false),
  jxc(
    '/report/cbpdueordereventrpt!doGetReportData.action',
    '2534',
    { build: (ctx) => overdueOrderRows(ctx, warnDays(ctx, 'finYear')), paged: true },
    false,
  ),
  jxc('/report/cbpmastsorderbyclientrptform!doGetReportData.action', '2550', { build: (ctx) => orderSummary(ctx, jxcPeriod(ctx)) }),
  jxc('/report/cbpsostaterptform!doGetReportData.action', '2551', { build: (ctx) => orderDetailReport(ctx, jxcPeriod(ctx)) }),
  jxc('/report/cbpmastsalebyclientrptform!doGetReportData.action', '2553', { build: (ctx) => deliverySummary(ctx, jxcPeriod(ctx)) }),
  jxc('/report/cbpdetailsalebyclientrptform!doGetReportData.action', '2554', { build: (ctx) => deliveryDetailReport(ctx, jxcPeriod(ctx)) }),
  jxc(
    '/report/cbpdetailsalecheckrptform!doGetReportData.action',
    '2555',
    { build: (ctx) => accountClearing(ctx, jxcPeriod(ctx)) },
    true,
    (ctx) => {
      ctx.p.expect('flag', ['0'])
      // a filter text travels with this request; it is compared, never run
      ctx.p.expect('recfilter', ['And i.billtypeid<>1'])
    },
  ),
]
