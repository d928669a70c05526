/*
 * Builds the data and the prepared host that cart tests run on. There is one selection and one
 * blank order for each server mode, and openCart picks the pair by its symbol, fills the session,
 * answers requests by their URL and opens the cart on the selection. The selections come from
 * functions, so each call gets fresh objects, while the two templates are constants shared between
 * callers. Tests act through the returned cart and read the outcome from the host's records.
 */
import { MemoryHost, reply, type RecordedRequest } from '../../host/memory/memory-host'
import type { HttpResult } from '../../host/contract'
import { services } from '../../services/page-services'
import type { SelectGoods } from './cart-lines'
import { createCart } from './shopping-cart-frame'

/** A selection of two erp goods as the catalogue hands it over (10001 priced 8.85 at 13 %). */
export function erpSelection(): SelectGoods {
  const goods = {
    '10001': {
      goodsid: 10001,
      code: 'G10001',
      name: '矿泉水',
      specs: '550ml*24',
      unitid: 1,
      unitname: '箱',
      unit: '箱',
      unitrate: 1,
      unitrate1: 1,
      unitrate2: 0,
      unitrate3: 0,
      erate: 1,
      goodstaxrate: 13,
      price: 8.85,
      pictureUrl: '',
      memo: null,
    },
    '10002': {
      goodsid: 10002,
      code: 'G10002',
      name: '绿茶',
      specs: '500ml*15',
      unitid: 1,
      unitname: '箱',
      unit: '箱',
      unitrate: 1,
      unitrate1: 1,
      unitrate2: 0,
      unitrate3: 0,
      erate: 1,
      goodstaxrate: 9,
      price: 11.5,
      pictureUrl: '',
    },
  }
  // Each amount is the price with tax, fixed to two decimals, for a quantity of 1: 8.85 × 1.13 =
  // 10.0005 gives 10.00, and 11.5 × 1.09 = 12.535 gives 12.54. The maps must share the goods ids
  // as keys, because linesFromSelection looks up quantity, amount and rate by the key of `goods`.
  return {
    type: 2,
    sum: '32.54',
    goodsNum: { '10001': 1, '10002': 1 },
    goodsPrice: { '10001': 8.85, '10002': 11.5 },
    goodsTaxRate: { '10001': 13, '10002': 9 },
    goodsAmount: { '10001': '10.00', '10002': '12.54' },
    goods,
    initGoods: { ...goods },
  }
}

/**
 * A selection of two jxc goods. They carry `pprice` and no `price`, so linesFromTemplate falls
 * back to `pprice` for them.
 */
export function jxcSelection(): SelectGoods {
  const goods = {
    '20001': {
      goodsid: 20001,
      code: 'J20001',
      name: '洗衣粉',
      specs: '2kg',
      unitid: 1,
      unitname: '袋',
      unit: '袋',
      unitrate: 1,
      pprice: 12.5,
      pictureUrl: 'a.png',
    },
    '20002': {
      goodsid: 20002,
      code: 'J20002',
      name: '肥皂',
      specs: '200g',
      unitid: 1,
      unitname: '块',
      unit: '块',
      unitrate: 1,
      pprice: 3.3,
      pictureUrl: '',
    },
  }
  // 12.5 × 1.16 = 14.50 and 3.3 × 1.16 = 3.828, fixed to 3.83, add up to 18.33. `initGoods` is a
  // new map over the same goods objects, so a field changed on one of them shows in both maps.
  return {
    type: 2,
    sum: '18.33',
    goodsNum: { '20001': 1, '20002': 1 },
    goodsPrice: { '20001': 12.5, '20002': 3.3 },
    goodsTaxRate: { '20001': '16', '20002': '16' },
    goodsAmount: { '20001': '14.50', '20002': '3.83' },
    goods,
    initGoods: { ...goods },
  }
}

/**
 * The blank erp order has no detail rows. Its address differs from the session's, so a test can
 * tell which of the two an order carries.
 */
export const erpTemplate = {
  errNo: 0,
  master: {
    billid: -9999,
    billcode: 'SO-0001',
    billdate: '2024-05-15',
    revdate: '2024-05-15',
    billto: '旧地址',
    moneyid: 0,
    moneyname: '人民币',
    moneycode: '¥',
    exrate: 1,
    traderid: 7,
    ctraderid: 7,
    amount: 0,
    memo: null,
    opid: 3,
  },
  detail1: [],
}

/**
 * The blank jxc order already holds a row for each goods of jxcSelection. The ids must agree with
 * that selection, since linesFromTemplate matches by goodsid and leaves a row without a match
 * unchanged.
 */
export const jxcTemplate = {
  errNo: 0,
  master: {
    sorderid: -9999,
    code: 'XD-0001',
    billdate: '2024-05-15',
    takedate: '2024-05-15',
    shipto: '旧地址',
    amount: 0,
    moneycode: '¥',
    memo: null,
  },
  detail1: [
    {
      itemno: 1,
      goodsid: 20001,
      goodsname: '洗衣粉',
      unitid: 1,
      unitrate: 1,
      quantity: 1,
      taxrate: 16,
      pprice: 12.5,
      price: 12.5,
      closed: 'F',
      memo: null,
    },
    {
      itemno: 2,
      goodsid: 20002,
      goodsname: '肥皂',
      unitid: 1,
      unitrate: 1,
      quantity: 1,
      taxrate: 16,
      pprice: 3.3,
      price: 3.3,
      closed: 'F',
    },
  ],
}

/** An order list reply of the mode holding these rows. */
export const ordersReply = (symbol: 'erp' | 'jxc', rows: object[] = []) =>
  reply(symbol === 'erp' ? { errNo: 0, resultData: { ListData: rows } } : { errNo: 0, listData: rows })

/** The order list and order detail requests (a lost save is looked for among today's orders). */
export const isOrderQuery = (req: RecordedRequest) => /List!doGetListData|Edit!doGetEditData/.test(req.url)

/**
 * A memory host with a signed-in session of the mode and the cart open on a selection. The
 * order list and detail requests go to `orders` (no orders by default), the save to `onSave`.
 */
export async function openCart(
  symbol: 'erp' | 'jxc',
  onSave: (req: RecordedRequest) => HttpResult | 'hang' | Promise<HttpResult | 'hang'> = () => reply({ errNo: 0, master: {} }),
  selectGoods: SelectGoods = symbol === 'erp' ? erpSelection() : jxcSelection(),
  template: HttpResult = reply(symbol === 'erp' ? erpTemplate : jxcTemplate),
  orders: (req: RecordedRequest) => HttpResult | 'hang' = () => ordersReply(symbol),
) {
  const host = new MemoryHost()
  const { _g } = services(host.page('root'))
  // With PRICECHANGE at '0', changePrice works the discount out from the price and the equal
  // original price, which gives 100.
  const session: Record<string, string> = {
    SYMBOL: symbol,
    kvIP: 'erp.test:8080',
    address: '上海市浦东新区1号',
    iCBPClientID: '7',
    opid: '3',
    opname: '王五',
    shopid: '2',
    shopname: '总店',
    PRICECHANGE: '0',
  }
  for (const [k, v] of Object.entries(session)) _g.setLS(k, v)
  // A URL that is neither the blank order nor an order query falls through to `onSave`, so that
  // handler can receive other requests than saves.
  host.onHttp((req) => (req.url.includes('AddnewData') ? template : isOrderQuery(req) ? orders(req) : onSave(req)))
  const ctx = host.page('shopping-cart-win', 'shopping-cart-frame', { page: 'Index/shopping-cart-frame', pageParam: { selectGoods } })
  const cart = createCart(ctx)
  // Lets the replies to the opening requests arrive before the test touches the cart.
  await host.flush()
  // Filters anew at each call, so a test sees the saves sent so far, including those answered with
  // a failure.
  const saves = () => host.requests.filter((r) => r.url.includes('save'))
  return { host, cart, ctx, saves }
}
