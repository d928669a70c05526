import type { Reply } from '../../services/http'
import { showMoney, showQty } from '../../services/numbers'
import { text } from '../../services/text'
import { isNumber, pick, recordAt, rowsAt, signedMoney, textOf, type Row, type ServerMode } from './rows'
import { RULE, type ShareItem } from './share-items'

export const DELIVERY_DETAIL_TITLE = '发货记录详情'

/** A delivery list row as the card shows it. */
export function deliveryRowView(row: Row) {
  return {
    kind: textOf(row, 'billkindname', 'btname'),
    code: textOf(row, 'billcode', 'code'),
    tag: textOf(row, 'notetypename', 'billtypename'),
    date: textOf(row, 'billdate'),
    symbol: textOf(row, 'moneycode') || '¥',
    amount: signedMoney(pick(row, 'amount', 'totalamt')),
  }
}

/** The parameters of the detail request of a list row. */
export function deliveryDetailParams(row: Row, mode: ServerMode): Record<string, string> {
  return mode === 'jxc' ? { billId: text(row.invoiceid), bt: text(row.bt) } : { billId: text(row.billid) }
}

const JXC_KINDS: Record<number, string> = { 1: '销售发货', 2: '现款销售', 3: '销售退货' }

/** One delivery bill, every value a text as the server sent it. */
export interface DeliveryDetail {
  billdate: string
  billcode: string
  billkindname: string
  notetypename: string
  moneyname: string
  moneycode: string
  billto: string
  debtamt: string
  referamt: string
  amount: string
  detailList: Row[]
}

export function emptyDeliveryDetail(): DeliveryDetail {
  return {
    billdate: '',
    billcode: '',
    billkindname: '',
    notetypename: '',
    moneyname: '',
    moneycode: '',
    billto: '',
    debtamt: '',
    referamt: '',
    amount: '',
    detailList: [],
  }
}

/** The bill of a detail reply. */
export function deliveryDetailOf(reply: Reply, mode: ServerMode): DeliveryDetail {
  const m = recordAt(reply, 'master')
  let kind = ''
  if (mode === 'erp') kind = textOf(m, 'btname')
  else for (const n of [1, 2, 3]) if (isNumber(m.bt, n)) kind = JXC_KINDS[n]
  return {
    billdate: textOf(m, 'billdate'),
    billcode: textOf(m, 'code', 'billcode'),
    billkindname: kind,
    notetypename: textOf(m, 'notetypename', 'billtypename'),
    moneyname: textOf(m, 'moneyname'),
    moneycode: textOf(m, 'moneycode'),
    billto: textOf(m, 'billto'),
    debtamt: mode === 'jxc' ? textOf(m, 'debtamt') : '',
    referamt: textOf(m, 'referamt'),
    amount: textOf(m, 'amount', 'totalamt'),
    detailList: rowsAt(reply, 'detail1'),
  }
}

/** A goods line's unit: `unitname`, else `unit`. */
export const unitOf = (line: Row) => textOf(line, 'unitname', 'unit')

/** The header items shared, in their order. */
export function deliveryHeaderItems(d: DeliveryDetail, mode: ServerMode): ShareItem[] {
  const items: ShareItem[] = [
    ['日期', d.billdate],
    ['单号', d.billcode],
    ['单据类型', d.billkindname],
    ['发票类型', d.notetypename],
    ['交货地址', d.billto],
  ]
  if (mode === 'erp') items.push(['币种', d.moneyname], ['已结算金额', d.referamt])
  else items.push(['客户欠款', d.debtamt])
  return items
}

/** The item list of both shares: the header, "货品列表", then six items per goods line. */
export function deliveryShareItems(d: DeliveryDetail, mode: ServerMode): ShareItem[] {
  const items = [...deliveryHeaderItems(d, mode), ['\n\n货品列表', ''] as ShareItem]
  for (const l of d.detailList) {
    items.push(
      ['商品名', textOf(l, 'goodsname')],
      ['单价', textOf(l, 'price')],
      ['规格', textOf(l, 'specs')],
      ['税率', textOf(l, 'taxrate') + '%'],
      ['数量/单位', textOf(l, 'quantity') + '/' + unitOf(l)],
      ['金额', d.moneycode + ' ' + textOf(l, 'amount') + '\n'],
    )
  }
  return items
}

/** The markup document of a bill (the printer adds its footer). */
export function deliveryPos(d: DeliveryDetail, mode: ServerMode): string {
  let out = '<C>' + DELIVERY_DETAIL_TITLE + '</C>' + '<BR><BR>' + RULE + '<BR>'
  for (const [name, value] of deliveryHeaderItems(d, mode)) out += name + ': ' + value + '<BR>'
  out += '<BR>'
  for (const l of d.detailList) {
    out += textOf(l, 'goodsname') + '/' + textOf(l, 'specs') + '<BR>'
    out += '   数量: ' + textOf(l, 'quantity') + unitOf(l) + '   单价: ' + textOf(l, 'price') + '<BR>'
    out += '   税率: ' + textOf(l, 'taxrate') + '%' + '   金额: ' + textOf(l, 'amount') + '<BR>'
  }
  out += '<BR>' + '合计' + ': ' + d.amount + '<BR>' + '<BR>'
  return out
}

/** The left-aligned lines of the item document of a bill, after its title. */
export function deliveryLines(d: DeliveryDetail, mode: ServerMode): string[] {
  const lines = ['   ', RULE, ...deliveryHeaderItems(d, mode).map(([name, value]) => name + ': ' + value), RULE]
  for (const l of d.detailList) {
    lines.push(
      textOf(l, 'goodsname') + '/' + textOf(l, 'specs'),
      '   数量: ' + textOf(l, 'quantity') + unitOf(l) + '   单价: ' + textOf(l, 'price'),
      '   税率: ' + textOf(l, 'taxrate') + '%' + '   金额: ' + textOf(l, 'amount'),
    )
  }
  lines.push(RULE, '合计' + ': ' + d.amount)
  return lines
}

/** The read-only rows of the goods screen, in order (money with two decimals); the gift switch is on unless `islargess` is 0. */
export function proDetailRows(line: Row): { rows: Array<[label: string, value: string]>; gift: boolean } {
  return {
    rows: [
      ['商品编码', textOf(line, 'goodscode')],
      ['商品名称', textOf(line, 'goodsname')],
      ['规格', textOf(line, 'specs')],
      ['单位', textOf(line, 'unitname')],
      ['条形码', textOf(line, 'barcode')],
      ['数量', showQty(line.quantity)],
      ['单价', showMoney(line.price)],
      ['税率', textOf(line, 'taxrate') + '%'],
      ['税额', showMoney(line.taxamt)],
      ['金额', showMoney(line.amount)],
      ['批号', textOf(line, 'batchcode')],
      ['生产日期', textOf(line, 'productdate')],
      ['有效日期', textOf(line, 'validdate')],
    ],
    gift: !isNumber(line.islargess, 0),
  }
}
