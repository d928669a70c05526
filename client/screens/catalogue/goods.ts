import { showMoney, showQty as qtyText } from '../../services/numbers'
import { text as shown } from '../../services/text'
import type { GoodsRecord, SelectGoods } from './selection'

/** The goods records of a list reply, by server mode (anything but a list gives none). */
export function recordsOf(reply: Record<string, any>, mode: string): GoodsRecord[] {
  const list = mode === 'jxc' ? reply.goodsinfoclassList : reply.resultData?.ListData
  return Array.isArray(list) ? (list as GoodsRecord[]) : []
}

/**
 * The records of a list reply: elements that are not records (null, texts, numbers, lists) are
 * left out, the others keep their order. A list of records only comes back as it is, not copied.
 */
export function listRecords(records: readonly unknown[]): GoodsRecord[] {
  const isRecord = (r: unknown): r is GoodsRecord => r !== null && typeof r === 'object' && !Array.isArray(r)
  return records.every(isRecord) ? (records as GoodsRecord[]) : records.filter(isRecord)
}

/**
 * Prepares a record of the list, in place: not selected, the name copied to `goodsname`, the
 * picture path made absolute on the server (or the empty text when there is none). Done once per
 * record, when it is first shown or taken from the list, not for a whole list of 10,000 at once.
 */
export function prepareRecord(r: GoodsRecord, urlannex: string): GoodsRecord {
  r.selected = false
  r.goodsname = r.name
  const path = r.pictureUrl
  // only a text or a number names a picture; anything else shows the default goods picture
  r.pictureUrl = (typeof path === 'string' && path !== '') || typeof path === 'number' ? urlannex + '/' + String(path) : ''
  return r
}

/** The text lines of a goods item under its name. */
export function itemLines(goods: GoodsRecord, mode: string, showQty: boolean): string[] {
  const lines =
    mode === 'jxc'
      ? ['当前售价：' + showMoney(goods.pprice), '编号：' + shown(goods.code)]
      : ['参考售价：' + showMoney(goods.sprice), '编号：' + shown(goods.code), '品牌：' + shown(goods.brandname)]
  lines.push('规格：' + shown(goods.specs))
  if (showQty) lines.push('库存：' + qtyText(goods.horderqty))
  return lines
}

/**
 * What the product detail is opened with for a goods: empty when it is not
 * in the selection, else its line's price, rate, quantity and amount.
 */
export function detailExtra(sel: SelectGoods, goodsid: string, mode: string, taxRate: string): Record<string, unknown> {
  if (!(goodsid in sel.goodsNum)) return {}
  const line = sel.goods[goodsid] ?? {}
  return {
    price: mode === 'jxc' ? line.pprice : line.price,
    goodstaxrate: mode === 'jxc' ? taxRate : line.goodstaxrate,
    num: sel.goodsNum[goodsid],
    amount: sel.goodsAmount[goodsid],
  }
}
