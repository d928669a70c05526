import { num, fixed2 } from '../../services/numbers'
import type { Params } from '../../services/form'
import { computeLine, ERP_FIXED, INIT_DEFAULTS, type Line } from './cart-lines'

/** Session values an erp order header carries (from the store). */
export interface Session {
  iCBPClientID: string
  opid: string
  opname: string
  shopid: string
  shopname: string
}

/** What the operator set on the cart: the delivery date and address, and the total shown. */
export interface CartHeader {
  revdate: string
  billto: string
  amount: string | number
}

const notNull = (v: unknown) => v !== null && v !== undefined

/** `master.<field>` for every non-null field of the blank order's header. */
export function templateMaster(master: unknown): Params {
  const out: Params = {}
  if (!master || typeof master !== 'object') return out
  for (const [k, v] of Object.entries(master as Record<string, unknown>)) if (notNull(v)) out['master.' + k] = v
  return out
}

/** The header rows of an erp order over the template's header fields. */
export function erpHeader(template: Params, count: number, cart: CartHeader, s: Session): Params {
  return {
    ...template,
    billId: -9999,
    deletedetail1Count: 0,
    detail1Count: count,
    addnewFlag: 'true',
    'master.id': -9999,
    'master.ackappr': 0,
    'master.revdate': cart.revdate,
    'master.billto': cart.billto,
    'master.amount': cart.amount,
    'master.lcamount': cart.amount,
    'master.billstatus': 0,
    'master.billkind': 1,
    'master.billstate': 0,
    'master.closed': 0,
    'master.ctraderid': s.iCBPClientID,
    'master.traderid': s.iCBPClientID,
    'master.exrate': 1,
    'master.forwardamt': 0,
    'master.lcforwardamt': 0,
    'master.iscashtrader': 0,
    'master.moneyid': 0,
    'master.opid': s.opid,
    'master.opname': s.opname,
    'master.printcount': 0,
    'master.printed': 0,
    'master.refercount': 0,
    'master.referamt': 0,
    'master.sflag': 0,
    'master.shopid': s.shopid,
    'master.shopname': s.shopname,
    startIndex: 0,
    // the erp server expects this parameter under exactly this name
    undefined: 2,
  }
}

const ERP_COPIED = [
  'origtaxprice',
  'taxprice',
  'lctaxprice',
  'amount',
  'taxamt',
  'goodsamt',
  'discamt',
  'lcdiscamt',
  'lcgoodsamt',
  'lctaxamt',
  'lcamount',
  'unitquantity',
  'quantity',
  'unitqty1',
  'unitqty2',
  'unitqty3',
  'extqty',
  'unitprice',
  'disc',
  'origprice',
  'lcunitprice',
]

/**
 * The parameters of one erp line at index i: blank-line defaults, the fixed
 * fields, the line as it stands, then the computed fields. The line itself is
 * not changed.
 */
export function erpLineParams(line: Line, i: number, revdate: string, priceChange: string): Params {
  const out: Params = {}
  const put = (field: string, v: unknown) => {
    out[`detail1[${i}].${field}`] = v
  }
  for (const [k, v] of Object.entries(INIT_DEFAULTS)) put(k, v)
  put('aprice', 0)
  put('islargess', 0)
  for (const [k, v] of Object.entries(ERP_FIXED)) if (k !== 'aprice') put(k, v)
  for (const [k, v] of Object.entries(line)) if (notNull(v)) put(k, v)
  const done = computeLine(line, priceChange)
  put('goodscode', done.code)
  put('aprice', 0)
  put('lcprice', done.price)
  for (const k of ERP_COPIED) put(k, done[k])
  put('chargedate', revdate)
  return out
}

/** A jxc line as it is sent: tax price and amounts worked out from its price and quantity. */
export function jxcLine(line: Line): Line {
  const out: Line = { ...line }
  const price = num(line.price)
  const quantity = num(line.quantity)
  out.nprice = out.taxprice = fixed2(price * (1 + num(line.taxrate) / 100))
  out.goodsamt = fixed2(price * quantity)
  out.amount = num(out.nprice) * quantity
  out.taxamt = out.amount - num(out.goodsamt)
  out.unitqty = quantity / num(line.unitrate)
  out.unitprice = price * num(line.unitrate)
  return out
}

export function jxcLineParams(line: Line, i: number): Params {
  const out: Params = {}
  for (const [k, v] of Object.entries(jxcLine(line))) if (notNull(v)) out[`detail1[${i}].${k}`] = v
  return out
}

/** The header rows of a jxc order over the template's header fields (which carry ackappr, uploaded, dsorder). */
export function jxcHeader(template: Params, count: number, cart: CartHeader): Params {
  return {
    ...template,
    deletedetail1Count: 0,
    detail1Count: count,
    addnewFlag: 'true',
    'master.revdate': cart.revdate,
    'master.billto': cart.billto,
    'master.amount': cart.amount,
  }
}

/** Header (`postData`) and line (`_postData`) parameters of the ticked lines, in list order. */
export function buildOrder(
  mode: 'erp' | 'jxc',
  template: Params,
  ticked: Line[],
  cart: CartHeader,
  s: Session,
  priceChange: string,
): { postData: Params; _postData: Params } {
  const _postData: Params = {}
  ticked.forEach((line, i) => {
    Object.assign(_postData, mode === 'erp' ? erpLineParams(line, i, cart.revdate, priceChange) : jxcLineParams(line, i))
  })
  const postData = mode === 'erp' ? erpHeader(template, ticked.length, cart, s) : jxcHeader(template, ticked.length, cart)
  return { postData, _postData }
}

/** What a save sends, later entries winning: the step and submit flag, then the header, then the lines. */
export function requestParams(mode: 'erp' | 'jxc', checkStep: number, postData: Params, _postData: Params): Params {
  const out: Params = { checkStep, IsBillSubmit: 1, ...postData, ..._postData }
  if (mode === 'jxc') delete out.IsBillSubmit
  return out
}
