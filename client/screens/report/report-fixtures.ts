/*
 * Gives the report tests their sample rows and a memory host that acts as a signed-in server. The
 * host stores mode, address, shop and printer before it is handed out, so a frame made on it finds
 * them in place. Requests go first to the answer function of the test, then to the currency
 * lookup, and fail if neither handles them. The rows are shared constants: a test that changed one
 * in place would change it for the tests after it.
 */
import { MemoryHost, failure, reply, type RecordedRequest } from '../../host/memory/memory-host'
import type { HttpResult } from '../../host/contract'
import { services } from '../../services/page-services'
import type { ReportRow } from './report-text'

/** Small replies of each report in both server modes, with the fields the two servers send and rows each keeps or drops. */
export const ROWS: Record<string, { erp: ReportRow[]; jxc: ReportRow[] }> = {
  orderGather: {
    erp: [{ goodsamt: 1000, saledamt: 250, closedamt: 100, unsaledamt: 650 }],
    jxc: [{ ordamt: 0, rcvdamt: 0, pauseamt: 0, unamt: 0 }],
  },
  delGather: {
    erp: [{ amount: 1160, goodsamt: 1000, taxamt: 160 }],
    jxc: [{ amount: 52.5, goodsamt: '', taxamt: '' }],
  },
  orderDetail: {
    erp: [
      {
        rtype: 1,
        billdate: '2024-05-02',
        billcode: 'SO-1',
        code: 'C-1',
        shortname: '矿泉水',
        name: '矿泉水 550ml',
        specs: '550ml*24',
        bunit: '箱',
        quantity: 10,
        saledqty: 4,
        unsaledamt: 240,
        saledamt: 96,
        closedamt: 0,
      },
      {
        rtype: '1',
        billdate: '2024-05-03',
        billcode: 'SO-2',
        name: '绿茶',
        extendname: '绿茶饮料',
        specs: '500ml',
        unit: '瓶',
        quantity: 2.5,
        saledqty: 0,
        unsaledamt: 12.5,
        saledamt: 0,
        closedamt: '12.5',
      },
      { rtype: 9, billcode: '合计', unsaledamt: 252.5, saledamt: 96 },
    ],
    jxc: [
      {
        rtype: 77,
        code: 'XD-1',
        billdate: '2024-05-04',
        name: '苏打水',
        extendname: '苏打水 原味',
        specs: '330ml',
        unit: '罐',
        ordqty: 6,
        rcvdqty: '',
        ordamt: 18,
        rcvdamt: '',
      },
      { rtype: 99, code: '合计', ordamt: 18, rcvdamt: '' },
    ],
  },
  delDetail: {
    erp: [
      {
        rtype: 1,
        typename: '销售出库',
        billdate: '2024-05-05',
        billcode: 'FH-1',
        shortname: '矿泉水',
        specs: '550ml*24',
        quantity: 4,
        bunit: '箱',
        amount: 96,
      },
      {
        rtype: 1,
        typename: '销售退货',
        billdate: '2024-05-06',
        billcode: 'TH-1',
        shortname: '矿泉水',
        specs: '550ml*24',
        quantity: -2,
        bunit: '箱',
        amount: -48,
      },
      { rtype: 1, billdate: '2024-05-07', billcode: 'FH-2', shortname: '绿茶', specs: '500ml', quantity: 1, bunit: '瓶', amount: 5 },
      { rtype: 9, billcode: '合计', amount: 53 },
    ],
    jxc: [
      { ismast: 1, typename: '销售出库', billdate: '2024-05-05', code: 'XS-1', amount: 30 },
      {
        ismast: 2,
        typename: '销售出库',
        billdate: '2024-05-05',
        code: 'XS-1',
        name: '苏打水',
        extendname: '苏打水 原味',
        specs: '330ml',
        quantity: 10,
        unit: '罐',
        amount: 30,
      },
    ],
  },
  accountClear: {
    erp: [
      {
        rtype: 1,
        typename: '销售出库',
        notetypename: '增值税专用发票',
        billdate: '2024-05-05',
        billcode: 'FH-1',
        saleamt: 96,
        recedamt: 50,
      },
      { rtype: 1, typename: '销售退货', billname: '普通发票', billdate: '2024-05-06', code: 'TH-1', saleamt: -80, recedamt: 0 },
      { rtype: 9, billcode: '合计', saleamt: 16, recedamt: 50 },
    ],
    jxc: [
      { rtype: 77, typename: '销售出库', billname: '不开票', billdate: '2024-05-05', code: 'XS-1', amount: 30, checkamt: '' },
      { rtype: 77, typename: '销售退货', billname: '普通发票', billdate: '2024-05-06', code: 'XT-1', amount: -80, checkamt: -80 },
      { rtype: 99, code: '合计', amount: -50 },
    ],
  },
}

/**
 * The five reports share this path in erp mode and differ by their modId parameter; in jxc mode
 * each has a path of its own.
 */
export const ERP_REPORT = '/report/report!doGetReportData.action'
/**
 * Asked for in erp mode only; a jxc report sends its report request and nothing else.
 */
export const MONEY = '/lookupdm/lookupdata.action'
/**
 * One id is the number 0 and the other the text '2', so code that compares ids has to cope with
 * both types and must not take 0 for a missing id.
 */
export const CURRENCIES = [
  { id: 0, name: '人民币', code: '¥' },
  { id: '2', name: '美元', code: '$' },
]

/** The reply of a report request with these rows. */
export const reportReply = (rows: ReportRow[]): HttpResult => reply({ errNo: 0, count: rows.length, resultData: { ReportData: rows } })

/**
 * A memory host signed in to a server of `mode`, with a chosen printer and
 * `answer` as the server (by path; the currency lookup answers the two
 * currencies unless `answer` handles it).
 */
export function reportHost(
  mode: 'erp' | 'jxc',
  answer: (path: string, req: RecordedRequest) => HttpResult | 'hang' | Promise<HttpResult> | undefined,
) {
  const host = new MemoryHost()
  // Settings are written through the page services of a root page, and pages made later on the
  // same host read them.
  const { _g } = services(host.page('root'))
  _g.setLS('SYMBOL', mode)
  // Stored without a scheme; the request URLs carry it in front. The replace in the request
  // handler below must name the same address, or the exact path comparisons no longer match.
  _g.setLS('kvIP', 'erp.test:8080')
  _g.setLS('shopid', '7')
  _g.setLS('customer', '测试门店')
  // Tests remove this key to get a host without a chosen printer. The same printer name is used in
  // both module answers below.
  _g.setLS('connectBle', { name: 'Velora Virtual Printer', uuid: 'virtual-printer', active: true })
  host.answerModule('posPrinter.getPrinters', () => [{ printers: [{ name: 'Velora Virtual Printer', address: 'AA:BB' }] }, null])
  host.answerModule('receiptPrinter.init', () => [{ perpherals: [{ name: 'Velora Virtual Printer', id: 3 }] }, null])
  host.onHttp((req) => {
    const path = req.url.replace('http://erp.test:8080', '')
    const a = answer(path, req)
    // Only undefined falls through to the routes below. A promise is passed on as it is, which
    // lets a test hold a reply back and release it later.
    if (a !== undefined) return a
    if (path === MONEY) return reply({ errNo: 0, listData: CURRENCIES })
    // An unexpected request ends in a failure that names its path instead of waiting without a
    // reply.
    return failure('no route ' + path)
  })
  // Filters on each call, so the list is current whenever a test reads it. The currency lookup has
  // no "/report/" in its path and is not counted.
  const reports = () => host.requests.filter((r) => r.url.includes('/report/'))
  const send = (name: string, payload: Record<string, unknown> = {}) => host.events.send(name, payload)
  return { host, reports, send }
}
