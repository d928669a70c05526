/*
 * A table of requests, kept as plain data, that the protocol tests post one after another. Each
 * entry says which account asks, where the request goes, what it sends and which field paths and
 * value types the reply must hold. Dates and shared field groups are worked out once when the
 * module loads, and the entries spread them into their own fields. Requests that open an existing
 * bill can't know its id that early, so they give a function that the tests call once they have
 * looked the ids up.
 */
import { formatDate } from './dates'

/** The requests of both families as the screens build them, with the reply fields each screen reads. */
const now = new Date()
/**
 * Taken once at load from the same `now` as BEGIN, so both ends of the period agree even if a run
 * passes midnight.
 */
export const TODAY = formatDate(now)
/**
 * One month back, with the day capped at 28 so that it exists in every month. On 31 March this
 * gives 28 February; without the cap, "31 February" would roll over into March and shorten the
 * period to a few days. In January the month index becomes -1, which Date turns into December of
 * the year before.
 */
export const BEGIN = formatDate(new Date(now.getFullYear(), now.getMonth() - 1, Math.min(now.getDate(), 28)))
/**
 * Both ends go out under two names each, and the pairs must stay equal. A case that needs another
 * end date, such as the overdue reports, writes all four fields itself instead of spreading this.
 */
export const erpPeriod = { beginDate: BEGIN, sdate: BEGIN, endDate: TODAY, edate: TODAY }
/**
 * The JXC requests carry each end under one name only. `order.jxc.list` is the exception: it
 * spreads both periods, which overlap harmlessly because they hold the same dates.
 */
export const jxcPeriod = { beginDate: BEGIN, endDate: TODAY }
/**
 * The first ten rows. Cases that want a longer list write their own `pageSize` and `start` in
 * place of this.
 */
export const paging = { pageSize: 10, start: 0 }
/**
 * Fields shared by the JXC reports that take a filter set. Cases spread it first and add `modId`
 * and the period after it, so a field written later in a case would win over one from here. The
 * two JXC overdue reports do without it.
 */
const jxcReportSet = { Unit: 0, filterItemRelation: '全部并且', iAllot: 14, isNotAmount: 0, isNotPrice: 0, shopid: 3, storeid: 0 }

/**
 * One request with the reply it must get. An entry holds no test code, so covering another
 * endpoint normally means adding an entry to CASES and nothing else.
 */
export interface Case {
  /**
   * The account that asks. The tests sign in once per address and reuse that session, so cases
   * with the same address share it.
   */
  email: string
  /**
   * Becomes the title of the test, so keep it unique to tell from a failure which case broke.
   */
  name: string
  /**
   * Not unique: the ERP reports all post to REPORT and differ by their `modId`.
   */
  path: string
  /**
   * Use the function form when a value depends on a bill found at run time. This table is built at
   * load, before any list has been asked for, so the ids exist only when the test calls the
   * function. Leaving it out sends no fields.
   */
  fields?: Record<string, string | number | boolean> | ((ids: Ids) => Record<string, string | number | boolean>)
  /** the plain request of the catalogue screens sends no flags */
  plain?: boolean
  /**
   * Maps a dotted path in the reply to the type name expected there. A `*` in a path stands for
   * the rows of an array, and `|` separates types that are all acceptable, as in 'number|null'.
   * With `keep`, the paths start at the filtered array itself, so they begin with `*` and not with
   * `resultData.ReportData`.
   */
  shape: Record<string, string>
  /** rows of ReportData that the screen keeps */
  keep?: (row: Record<string, unknown>) => boolean
}

/**
 * Bills the detail requests open. The tests fill this from list replies before the first case
 * runs, so no id is written down here and the demo data may number its bills freely.
 */
export interface Ids {
  /**
   * The `billid` of the first row of the order list.
   */
  erpOrder: number
  erpDelivery: number
  /**
   * Has to be a settlement and not a prepayment, because the detail case also reads the rows of
   * settled bills.
   */
  erpPayment: number
  jxcOrder: number
  /**
   * The detail request sends `bt` next to the id, so both must come from the same list row.
   */
  jxcDelivery: { id: number; bt: number }
  /**
   * Taken from a row whose `ispc` is the text '0', for the same reason as `erpPayment`.
   */
  jxcPayment: number
}

/**
 * Also the key under which the tests cache the signed-in client, so cases must use this constant
 * and not a differently spelled address.
 */
export const ERP = 'erp@velora.demo'
export const JXC = 'jxc@velora.demo'
/**
 * One path for many reports: `modId` picks the report, and an unknown `modId` is refused.
 */
export const REPORT = '/report/report!doGetReportData.action'
/**
 * Gives every name in a space-separated list the same type: row('price amount') becomes { price:
 * 'number', amount: 'number' }. Separate the names by exactly one space, since a double space
 * would add an entry with an empty name.
 */
const row = (fields: string, type = 'number') => Object.fromEntries(fields.split(' ').map((f) => [f, type]))
/**
 * Puts a prefix and a dot before each path and leaves the types alone: under('master', { zip:
 * 'string' }) becomes { 'master.zip': 'string' }. Pass the prefix without a trailing dot.
 */
const under = (prefix: string, shape: Record<string, string>) =>
  Object.fromEntries(Object.entries(shape).map(([k, v]) => [`${prefix}.${k}`, v]))

/**
 * ERP cases come first, then JXC. Within a shape the parts are merged by spreading, so a path
 * given twice silently keeps the later type. Cases marked `plain` are posted without the extra
 * flags the client otherwise adds.
 */
export const CASES: Case[] = [
  {
    email: ERP,
    name: 'index.erp.proList',
    path: '/common/tradergoods/tradergoodsList!doGetListData.action',
    plain: true,
    fields: { chshowCanid: true, modId: 2204, node: 0, pageSize: 10000, start: 0, selectvalue: '' },
    shape: {
      count: 'number',
      ...under('resultData.ListData.*', {
        ...row('goodsid sprice horderqty unitid'),
        ...row('name code specs brandname pictureUrl unitname', 'string'),
        goodstaxrate: 'number|null',
      }),
    },
  },
  {
    email: ERP,
    name: 'index.erp.proType',
    path: '/common/goodstype/goodstypeTree!queryChildrenCombox.action',
    plain: true,
    fields: { node: 0 },
    shape: { '*.id': 'number', '*.text': 'string', '*.leaf': 'boolean' },
  },
  {
    email: ERP,
    name: 'index.erp.price',
    path: '/common/bill/billpublic!doGetGoodsMultiPrice.action',
    plain: true,
    fields: {
      param: JSON.stringify({
        CVFLAG: '2',
        BILLTYPE: '12',
        TRADERID: '1001',
        BATREFID: '0',
        STOREID: '0',
        MONEYID: '0',
        BILLKIND: '1',
        GOODSID: '10002',
        UNITID: '1',
        SALEDATE: TODAY,
        SHOPID: '1',
      }),
    },
    shape: { 'resultData.SPPrice': 'number', 'resultData.DefaultPrice': 'number|null' },
  },
  {
    email: ERP,
    name: 'promotion price',
    path: '/sa/saorder/sorderEdit!getSalePromotionPrice.action',
    plain: true,
    fields: { goodsid: 10002 },
    shape: { 'resultData.SalePromotionPrice': 'array' },
  },
  {
    email: ERP,
    name: 'order.erp.add',
    path: '/sa/saorder/sorderEdit!doGetAddnewData.action',
    fields: paging,
    shape: row('master.billcode master.billdate master.revdate master.moneycode', 'string'),
  },
  {
    email: ERP,
    name: 'order.erp.list',
    path: '/sa/saorder/sorderList!doGetListData.action',
    fields: { iMoneyHeadType: 0, modId: 2012, ...erpPeriod, start: 0, pageSize: 1000 },
    shape: {
      count: 'number',
      ...under('resultData.ListData.*', {
        ...row('billid amount finished status billstate closed approvedid'),
        ...row('billcode billdate moneycode', 'string'),
      }),
    },
  },
  {
    email: ERP,
    name: 'order.erp.detail',
    path: '/sa/saorder/sorderEdit!doGetEditData.action',
    // The id comes from an order list asked for with the same `erpPeriod`, so the demo data needs
    // at least one order inside the last month.
    fields: (ids) => ({ billId: ids.erpOrder, ...paging }),
    shape: {
      ...row('master.billcode master.moneyname master.revdate master.billto master.billdate', 'string'),
      'master.amount': 'number',
      ...under('detail1.*', { ...row('price quantity taxrate amount'), ...row('goodsname specs unitname', 'string') }),
    },
  },
  {
    email: ERP,
    name: 'query.erp.delivery.list',
    path: '/sa/sale/saleList!doGetListData.action',
    fields: { iMoneyHeadType: 0, modId: 2014, ...erpPeriod, ...paging },
    shape: {
      count: 'number',
      ...under('resultData.ListData.*', {
        ...row('billid amount'),
        ...row('billcode billkindname notetypename billdate moneycode', 'string'),
      }),
    },
  },
  {
    email: ERP,
    name: 'query.erp.delivery.edit',
    path: '/sa/sale/saleEdit!doGetEditData.action',
    // Opens the first delivery of the period, whichever it is, so the shape must hold for any of
    // them.
    fields: (ids) => ({ billId: ids.erpDelivery, ...paging }),
    shape: {
      ...under('master', {
        ...row('billdate billcode btname notetypename moneyname moneycode billto', 'string'),
        ...row('referamt amount'),
      }),
      ...under('detail1.*', {
        ...row('goodsname specs unitname goodscode barcode batchcode productdate validdate', 'string'),
        ...row('price taxrate quantity amount taxamt islargess'),
      }),
    },
  },
  {
    email: ERP,
    name: 'query.erp.gain.list',
    path: '/mo/charge/chargeList!doGetListData.action',
    fields: { iMoneyHeadType: 0, modId: 2062, ...erpPeriod, ...paging },
    shape: {
      count: 'number',
      ...under('resultData.ListData.*', { ...row('billid amount'), ...row('billcode billkindname billdate moneycode', 'string') }),
    },
  },
  {
    email: ERP,
    name: 'query.erp.gain.edit',
    path: '/mo/charge/chargeEdit!doGetEditData.action',
    // `detail1` holds the payment lines and `detail2` the bills they settle; the second is why a
    // settlement has to be chosen.
    fields: (ids) => ({ billId: ids.erpPayment, ...paging }),
    shape: {
      ...row('master.billdate master.billcode master.billkindname', 'string'),
      'detail1.*.paymethod': 'string',
      'detail1.*.amount': 'number',
      'detail1.*.moneyid': 'number',
      ...under('detail2.*', { billcode: 'string', ...row('shouldpayamt factamt moneyid') }),
    },
  },
  {
    email: ERP,
    name: 'query.erp.outdateOrder.list',
    path: REPORT,
    fields: {
      iMoneyHeadType: 0,
      modId: 2443,
      beginDate: BEGIN,
      sdate: BEGIN,
      endDate: BEGIN,
      edate: BEGIN,
      afterdate: 0,
      cmbMoney: 0,
      ...paging,
    },
    shape: {
      count: 'number',
      ...under('resultData.ReportData.*', { ...row('billcode billdate goodsname specs', 'string'), ...row('quantity dueqty') }),
    },
  },
  {
    email: ERP,
    name: 'query.erp.outdateMoeny.list',
    path: REPORT,
    fields: {
      iMoneyHeadType: 1,
      modId: 2421,
      beginDate: BEGIN,
      sdate: BEGIN,
      endDate: BEGIN,
      edate: BEGIN,
      afterdate: 0,
      cmbMoney: 0,
      ...paging,
    },
    shape: { count: 'number', ...under('resultData.ReportData.*', { ...row('billcode billdate', 'string'), ...row('amount dueamt') }) },
  },
  {
    email: ERP,
    name: 'query.erp.account.list',
    path: REPORT,
    fields: { iMoneyHeadType: 0, modId: 56322, ...erpPeriod, cmbMoney: 0, pageSize: 10000, start: 0 },
    shape: { 'resultData.ReportData.*.invoiceid': 'number', 'resultData.ReportData.*.typename': 'string' },
  },
  {
    email: ERP,
    name: 'base.money',
    path: '/lookupdm/lookupdata.action',
    fields: { filter: '1=1', iMoneyHeadType: 0, viewName: 'qryMoneyRpt', ...paging },
    shape: { count: 'number', 'listData.*.id': 'number', 'listData.*.code': 'string', 'listData.*.name': 'string' },
  },
  {
    email: ERP,
    name: 'report.erp.orderGather',
    path: REPORT,
    fields: { iMoneyHeadType: 0, modId: 2530, ...erpPeriod, cmbMoney: 0, ...paging },
    shape: under('resultData.ReportData.*', row('goodsamt saledamt closedamt unsaledamt')),
  },
  {
    email: ERP,
    name: 'report.erp.orderDetail',
    path: REPORT,
    fields: { iMoneyHeadType: 2, modId: 2531, cbUnitType: 0, ...erpPeriod, cmbMoney: 0, pageSize: 1000, start: 0 },
    // Only rows whose `rtype` is the number 1 are checked; the rest of the report may lack these
    // fields. The comparison is strict, so a server sending '1' as text would have every row
    // dropped here.
    keep: (r) => r.rtype === 1,
    shape: under('*', {
      ...row('billdate billcode shortname specs bunit', 'string'),
      ...row('quantity saledqty unsaledamt saledamt closedamt'),
    }),
  },
  {
    email: ERP,
    name: 'report.erp.delGather',
    path: REPORT,
    fields: { iMoneyHeadType: 0, modId: 2534, chkgoods: 1, ...erpPeriod, cmbMoney: 0, ...paging },
    shape: under('resultData.ReportData.*', row('amount goodsamt taxamt')),
  },
  {
    email: ERP,
    name: 'report.erp.delDetail',
    path: REPORT,
    fields: { iMoneyHeadType: 2, modId: 2535, cbUnitType: 0, chkgoods: 1, ...erpPeriod, cmbMoney: 0, ...paging },
    // Runs on the page that came back, not on the whole report. This case asks for ten rows, so
    // rows of the wanted kind must turn up among the first ten.
    keep: (r) => r.rtype === 1,
    shape: under('*', { ...row('typename billdate billcode shortname specs bunit', 'string'), ...row('quantity amount') }),
  },
  {
    email: ERP,
    name: 'report.erp.accountClear',
    path: REPORT,
    fields: { iMoneyHeadType: 0, modId: 2805, ...erpPeriod, cmbMoney: 0, ...paging },
    // Same row marker as the order and delivery details; the amounts of sale and receipt are read
    // from one row.
    keep: (r) => r.rtype === 1,
    shape: under('*', { ...row('typename notetypename billdate billcode', 'string'), ...row('saleamt recedamt') }),
  },
  {
    email: ERP,
    name: 'set.erp.compInfo.detail',
    path: '/common/client/clientviewEdit!doGetEditData.action',
    fields: { id: 1001, ...paging },
    shape: under('master', row('name areaname address zip empname phone fax bank bankaccno taxno', 'string')),
  },
  {
    email: ERP,
    name: 'set.erp.address.list',
    path: '/common/address/addressList!doGetListData.action',
    fields: { traderid: 1001, ...paging },
    shape: { count: 'number', ...under('resultData.ListData.*', row('detailaddress goodsreceiver phonenumber', 'string')) },
  },

  {
    email: JXC,
    name: 'jxc goods list',
    path: '/online/order/goodsinfolist!doGetListData.action',
    plain: true,
    fields: { node: 0, pageSize: 10000, start: 0, selectvalue: '' },
    shape: under('goodsinfoclassList.*', {
      ...row('goodsid pprice horderqty unitid'),
      ...row('name code specs pictureUrl unitname', 'string'),
    }),
  },
  {
    email: JXC,
    name: 'jxc goods categories',
    path: '/common/goodstype/goodstypeTree!queryChildrenComTree.action',
    plain: true,
    fields: { node: 500 },
    shape: { '*.id': 'number', '*.text': 'string', '*.leaf': 'boolean' },
  },
  {
    email: JXC,
    name: 'order.jxc.add',
    path: '/cbp/order/orderEdit!doGetAddnewData.action',
    fields: { unitIds: '1;1', goodsIds: '20001;20002', ...paging },
    shape: {
      ...row('master.code master.billdate master.takedate', 'string'),
      ...under('detail1.*', row('goodsid quantity taxrate unitrate pprice')),
    },
  },
  {
    email: JXC,
    name: 'order.jxc.list',
    path: '/cbp/order/orderList!doGetListData.action',
    fields: { ...jxcPeriod, ...erpPeriod, start: 0, pageSize: 1000 },
    shape: { count: 'number', ...under('listData.*', { ...row('sorderid amount'), ...row('code billdate moneycode closed', 'string') }) },
  },
  {
    email: JXC,
    name: 'order.jxc.detail',
    path: '/cbp/order/orderEdit!doGetEditData.action',
    // The JXC list calls this value `sorderid`, while the detail request expects it as `billId`.
    fields: (ids) => ({ billId: ids.jxcOrder, ...paging }),
    shape: {
      ...row('master.code master.takedate master.shipto master.billdate', 'string'),
      'master.amount': 'number',
      ...under('detail1.*', { ...row('price quantity taxrate amount'), ...row('goodsname specs unitname', 'string') }),
    },
  },
  {
    email: JXC,
    name: 'query.jxc.delivery.list',
    path: '/cbp/invoice/invoiceList!doGetListData.action',
    fields: { pageSize: 1000, start: 0, ...jxcPeriod },
    shape: {
      count: 'number',
      ...under('listData.*', { ...row('invoiceid bt totalamt'), ...row('code btname billtypename billdate', 'string') }),
    },
  },
  {
    email: JXC,
    name: 'query.jxc.delivery.edit',
    path: '/cbp/invoice/invoiceEdit!doGetEditData.action',
    // Two values identify a JXC delivery here, and the reply must carry `bt` again as a number in
    // its master part.
    fields: (ids) => ({ billId: ids.jxcDelivery.id, bt: ids.jxcDelivery.bt, ...paging }),
    shape: {
      ...row('master.billdate master.code master.billtypename', 'string'),
      ...row('master.bt master.debtamt master.totalamt'),
      ...under('detail1.*', { ...row('goodsname specs unitname', 'string'), ...row('price taxrate quantity amount islargess') }),
    },
  },
  {
    email: JXC,
    name: 'query.jxc.gain.list',
    path: '/cbp/charge/chargeList!doGetListData.action',
    fields: { ...jxcPeriod, ...paging },
    shape: { 'data.totalCount': 'number', ...under('masterList.*', { ...row('chargeid amount'), ...row('code billdate ispc', 'string') }) },
  },
  {
    email: JXC,
    name: 'query.jxc.gain.edit',
    path: '/cbp/charge/chargeEdit!doGetEditData.action',
    // The list's `chargeid` goes out as `billId`. The reply is checked for `ispc` as text, the
    // same form in which the tests compare it when they choose the payment.
    fields: (ids) => ({ billId: ids.jxcPayment, ...paging }),
    shape: {
      ...row('master.billdate master.code master.ispc master.paytypename', 'string'),
      ...row('master.amount master.discamount master.factamount master.advanceamount'),
      'detail1.*.code': 'string',
      'detail1.*.shouldpayamt': 'number',
      'detail1.*.amount': 'number',
    },
  },
  {
    email: JXC,
    name: 'query.jxc.account.list',
    path: '/report/cbpshouldrecaccrptform!doGetReportData.action',
    fields: { ...jxcReportSet, modId: 2535, chdetail: 0, ...jxcPeriod, ...paging },
    shape: { 'resultData.ReportData.*.rtype': 'number' },
  },
  {
    email: JXC,
    name: 'query.jxc.outdateMoeny.list',
    path: '/report/cbpdueeventrpt!doGetReportData.action',
    fields: { modId: 2533, ...paging },
    shape: {
      count: 'number',
      ...under('resultData.ReportData.*', { ...row('code billtype duedate shortname', 'string'), dueamt: 'number' }),
    },
  },
  {
    email: JXC,
    name: 'query.jxc.outdateOrder.list',
    path: '/report/cbpdueordereventrpt!doGetReportData.action',
    fields: { modId: 2534, finYear: 0, ...paging },
    shape: { count: 'number', ...under('resultData.ReportData.*', row('code billtype billdate finishdate shortname', 'string')) },
  },
  {
    email: JXC,
    name: 'report.jxc.orderGather',
    path: '/report/cbpmastsorderbyclientrptform!doGetReportData.action',
    fields: { ...jxcReportSet, modId: 2550, ...jxcPeriod, ...paging },
    shape: under('resultData.ReportData.*', row('ordamt rcvdamt pauseamt unamt')),
  },
  {
    email: JXC,
    name: 'report.jxc.orderDetail',
    path: '/report/cbpsostaterptform!doGetReportData.action',
    fields: { ...jxcReportSet, modId: 2551, ...jxcPeriod, ...paging },
    // JXC marks the rows to keep with 77 where the ERP reports use 1. The received quantity and
    // amount may be text as well as numbers, so code reading them must cope with both.
    keep: (r) => r.rtype === 77,
    shape: under('*', {
      ...row('code billdate name specs unit', 'string'),
      ...row('ordqty ordamt'),
      rcvdqty: 'number|string',
      rcvdamt: 'number|string',
    }),
  },
  {
    email: JXC,
    name: 'report.jxc.delGather',
    path: '/report/cbpmastsalebyclientrptform!doGetReportData.action',
    fields: { ...jxcReportSet, modId: 2553, ...jxcPeriod, ...paging },
    shape: under('resultData.ReportData.*', row('amount goodsamt taxamt')),
  },
  {
    email: JXC,
    name: 'report.jxc.delDetail',
    path: '/report/cbpdetailsalebyclientrptform!doGetReportData.action',
    fields: { ...jxcReportSet, modId: 2554, ...jxcPeriod, ...paging },
    // This report is filtered by `ismast` and not by `rtype`, so the condition can't be copied
    // from the neighbouring cases.
    keep: (r) => r.ismast === 2,
    shape: under('*', { ...row('typename billdate code name specs unit', 'string'), ...row('quantity amount') }),
  },
  {
    email: JXC,
    name: 'report.jxc.accountClear',
    path: '/report/cbpdetailsalecheckrptform!doGetReportData.action',
    fields: { ...jxcReportSet, modId: 2555, flag: 0, recfilter: 'And i.billtypeid<>1', ...jxcPeriod, ...paging },
    // `checkamt` may arrive as text on the kept rows, while `amount` must be a number.
    keep: (r) => r.rtype === 77,
    shape: under('*', { ...row('typename billname billdate code', 'string'), amount: 'number', checkamt: 'number|string' }),
  },
  {
    email: JXC,
    name: 'set.jxc.compInfo.detail',
    path: '/cbp/online/clientinforptEdit!doGetEditData.action',
    fields: { id: 2001, ...paging },
    shape: under('master', row('name areaname_1 address zip contator phone fax bank bankid taxid', 'string')),
  },
]
