/*
 * Builds an in-memory host that answers the order requests with canned replies, then opens the
 * detail frame on it. The row factories give the list row the frame is opened with, and the detail
 * factories give the order it loads by that row's id. `openDetail` joins the two for one server
 * mode, so the row passed in must belong to that mode: the frame reads `billid` for erp and
 * `sorderid` for jxc.
 */
import { MemoryHost, failure, reply, type RecordedRequest, type ScriptedReply } from '../../host/memory/memory-host'
import { services } from '../../services/page-services'
import { createOrderDetail } from './detail-frame'
import { getBtns, getStatus } from './order-states'

// an erp and a jxc order as the servers send them, and the detail frame opened on one of them

export const BASE = 'http://erp.test:8080'
export const PATHS = {
  erp: {
    detail: '/sa/saorder/sorderEdit!doGetEditData.action',
    add: '/sa/saorder/sorderEdit!doGetAddnewData.action',
    save: '/sa/saorder/sorderEdit!save.action',
  },
  jxc: {
    detail: '/cbp/order/orderEdit!doGetEditData.action',
    add: '/cbp/order/orderEdit!doGetAddnewData.action',
    save: '/cbp/order/orderEdit!save.action',
  },
}

/**
 * A function, so every load starts from fresh objects: the frame overwrites `price` in the erp
 * lines it receives, turning 8.849557522123893 into fixed-2 text. The line amounts add up to the
 * master's amount, 20 + 36.5 = 56.5.
 */
export const erpDetail = () => ({
  errNo: 0,
  master: {
    billid: 41,
    billcode: 'SO-0041',
    billdate: '2024-05-01',
    revdate: '2024-05-03',
    billto: '上海市浦东新区',
    amount: 56.5,
    moneyid: 0,
    moneyname: '人民币',
    moneycode: '¥',
    closed: 0,
    status: 0,
    a00OldJsonValue: '{"x":1}',
    memo: null,
  },
  detail1: [
    {
      billid: 41,
      itemno: 1,
      goodsid: 101,
      goodsname: '矿泉水',
      shortname: '水',
      price: 8.849557522123893,
      quantity: 2,
      taxrate: 13,
      amount: 20,
      unitname: '箱',
    },
    {
      billid: 41,
      itemno: 2,
      goodsid: 102,
      goodsname: '饼干',
      price: 32.3,
      quantity: 1,
      taxrate: 13,
      amount: 36.5,
      unitname: '盒',
      a00oldjsonvalue: '{}',
      memo: null,
    },
  ],
})
export const jxcDetail = () => ({
  errNo: 0,
  master: {
    sorderid: 9,
    code: 'XD-0009',
    billdate: '2024-05-02',
    takedate: '2024-05-04',
    shipto: '杭州市西湖区',
    amount: 30.6,
    moneycode: '¥',
    closed: 'F',
    clientid: 3,
  },
  detail1: [
    { sorderid: 9, itemno: 1, goodsid: 201, goodsname: '茶叶', price: 10, quantity: 1, taxrate: 16, amount: 11.6, closed: 'F' },
    { sorderid: 9, itemno: 2, goodsid: 202, goodsname: '咖啡', price: 16.38, quantity: 1, taxrate: 16, amount: 19, closed: 'F' },
  ],
})
/**
 * Ordering again takes only the date, number and delivery date from these; the master that is
 * saved stays the loaded order's.
 */
export const templates = {
  erp: () => ({ errNo: 0, master: { billid: -9999, billcode: 'SO-0050', billdate: '2024-05-15', revdate: '2024-05-15' }, detail1: [] }),
  jxc: () => ({ errNo: 0, master: { sorderid: -9999, code: 'XD-0050', billdate: '2024-05-15', takedate: '2024-05-15' }, detail1: [] }),
}

export const erpRow = (over: Record<string, unknown> = {}) => {
  const row: Record<string, any> = {
    billid: 41,
    billcode: 'SO-0041',
    finished: 0,
    status: 0,
    billstate: 0,
    closed: 0,
    approvedid: 0,
    ...over,
  }
  // Worked out after `over` is spread in, so overrides shape the status and buttons, while a
  // `STATUS` or `btns` passed in `over` is replaced.
  row.STATUS = getStatus(row, true)
  row.btns = getBtns(row, 0, 'erp', true)
  return row
}
export const jxcRow = () => {
  const row: Record<string, any> = { sorderid: 9, code: 'XD-0009', closed: 'F' }
  row.btns = getBtns(row, 0, 'jxc', false)
  return row
}

export function openDetail(
  mode: 'erp' | 'jxc',
  item: Record<string, unknown>,
  type: string,
  save: (req: RecordedRequest) => ScriptedReply = () => reply({ errNo: 0 }),
) {
  const host = new MemoryHost()
  const { _g } = services(host.page('root'))
  // Must be stored before the frame is created, which reads the mode once.
  _g.setLS('SYMBOL', mode)
  _g.setLS('kvIP', 'erp.test:8080')
  const p = PATHS[mode]
  // Registered before the frame exists because creating it already sends the detail request. The
  // other mode's paths fail as unrouted.
  host.onHttp((req) => {
    const path = req.url.replace(BASE, '')
    if (path === p.detail) return reply(mode === 'erp' ? erpDetail() : jxcDetail())
    if (path === p.add) return reply(templates[mode]())
    if (path === p.save) return save(req)
    return failure('no route ' + path)
  })
  const ctx = host.page('detail-win', 'detail-frame', { page: 'Order/detail-frame', pageParam: { item, type, winName: 'index-win' } })
  const vm = createOrderDetail(ctx)
  // Stop requests are counted too, as they post to the same url as a save.
  const saves = () => host.requests.filter((r) => r.url === BASE + p.save)
  const body = (r: RecordedRequest) => ({ url: r.url.replace(BASE, ''), fields: r.fields })
  // The frame closes its window 300 or 500 ms after a success, so the name appears here later than
  // the reply.
  const closed = () => host.windowLog.filter((w) => w.op === 'closeWin').map((w) => w.name)
  return { host, vm, saves, body, closed, send: (name: string, payload: Record<string, unknown>) => host.events.send(name, payload) }
}
