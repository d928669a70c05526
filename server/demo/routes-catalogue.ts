/*
 * Answers the catalogue requests of both families: goods lists, category children, customer
 * prices, running promotions and goods pictures. Handlers take the customer from the session and
 * reach goods through that customer's catalogue, so goods of another catalogue are refused or left
 * out. Both list handlers go through goodsList, which finds and converts the rows once per filter,
 * keeps them in memory and cuts the page afterwards. Price lookups check the goods with goodsOf
 * before they query by its id.
 */
import type { Db } from './db-handle'
import { Binary } from './http'
import { goodsTile } from './png'
import { Refusal } from './params'
import { pageOf, type Ctx, type Route } from './route'
import { parseDate, today } from './dates'

export interface GoodsRow {
  id: number
  catalog: string
  category_id: number
  code: string
  name: string
  specs: string
  brand: string
  barcode: string
  unitid: number
  unitname: string
  unitrate1: number
  unitrate2: number
  unitrate3: number
  taxrate: number | null
  stock: number
  sprice: number
  pprice: number
  hue: number
  shape: number
}

/** Server-relative picture path of a goods; every eleventh goods has none, to show the default picture. */
export function pictureUrl(id: number): string {
  return id % 11 === 0 ? '' : `pic/goods/${id}.png`
}

/** Reads a goods of the session's catalogue, refusing unknown ids. */
export function goodsOf(ctx: Ctx, id: number, what = 'goodsid'): GoodsRow {
  // The join ties the goods to the catalogue of the signed-in customer, so an id that exists only
  // in another catalogue is refused just like an unknown one. `what` is the parameter name shown
  // in the message.
  const g = ctx.db
    .prepare('SELECT g.* FROM goods g JOIN clients c ON c.catalog = g.catalog WHERE c.id = ? AND g.id = ?')
    .get(ctx.session.clientId, id) as GoodsRow | undefined
  if (!g) throw new Refusal(`货品不存在（${what}）`)
  return g
}

/**
 * Drawing a 768 by 768 tile is costly, so finished PNGs are kept by goods id for the life of the
 * process.
 */
const pictures = new Map<number, Buffer>()

/** The PNG of a goods picture, or undefined for an unknown goods. */
export function goodsPicture(db: Db, id: number): Binary | undefined {
  let png = pictures.get(id)
  if (!png) {
    const g = db.prepare('SELECT hue, shape FROM goods WHERE id = ?').get(id) as { hue: number; shape: number } | undefined
    // Goods whose id is divisible by 11, such as 22, have an empty path and so no picture here
    // either.
    if (!g || !pictureUrl(id)) return undefined
    png = goodsTile(g.hue, g.shape)
    // Emptying the whole map is a simple bound: it holds at most 3001 pictures, and dropped ones
    // are drawn again on demand.
    if (pictures.size > 3000) pictures.clear()
    pictures.set(id, png)
  }
  return new Binary('image/png', png)
}

function findGoods(ctx: Ctx): GoodsRow[] {
  const node = ctx.p.int('node', { min: 0, fallback: 0 })
  const keyword = ctx.p.text('selectvalue', { max: 100 }).trim()
  // Escapes the LIKE wildcards and the backslash itself, so the keyword 5% becomes %5\%% and finds
  // a literal "5%". The ESCAPE clauses below must name the same character.
  const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  // Node 0 and an empty keyword each switch their condition off. The slashes around the node keep
  // 10 from matching a path with 101, while goods anywhere below a category match through its
  // path. The barcode must equal the whole keyword, so it takes the unescaped text. The
  // placeholders are filled by position, so a new condition needs its value at the same place in
  // the list.
  return ctx.db
    .prepare(
      `SELECT g.* FROM goods g JOIN clients c ON c.catalog = g.catalog
    LEFT JOIN categories t ON t.id = g.category_id
    WHERE c.id = ? AND (? = 0 OR t.path LIKE '%/' || ? || '/%')
      AND (? = '' OR g.name LIKE ? ESCAPE '\\' OR g.code LIKE ? ESCAPE '\\' OR g.barcode = ? OR g.specs LIKE ? ESCAPE '\\' OR g.brand LIKE ? ESCAPE '\\')
    ORDER BY g.code`,
    )
    .all(ctx.session.clientId, node, String(node), keyword, like, like, keyword, like, like) as GoodsRow[]
}

function erpGoods(g: GoodsRow): object {
  return {
    goodsid: g.id,
    code: g.code,
    name: g.name,
    shortname: g.name,
    specs: g.specs,
    brandname: g.brand,
    barcode: g.barcode,
    unitid: g.unitid,
    unitname: g.unitname,
    unit: g.unitname,
    unitrate: 1,
    unitrate1: g.unitrate1,
    unitrate2: g.unitrate2,
    unitrate3: g.unitrate3,
    erate: 1,
    goodstaxrate: g.taxrate,
    sprice: g.sprice,
    horderqty: g.stock,
    pictureUrl: pictureUrl(g.id),
    goodstypeid: g.category_id,
  }
}

/**
 * Unlike erpGoods, gives pprice instead of sprice and leaves out the tax rate and the brand.
 */
function jxcGoods(g: GoodsRow): object {
  return {
    goodsid: g.id,
    code: g.code,
    name: g.name,
    specs: g.specs,
    barcode: g.barcode,
    unitid: g.unitid,
    unitname: g.unitname,
    unit: g.unitname,
    unitrate: 1,
    pprice: g.pprice,
    horderqty: g.stock,
    pictureUrl: pictureUrl(g.id),
    goodstypeid: g.category_id,
  }
}

// goods do not change while the demo runs, so a catalogue's list for one filter is built once
const listCache = new Map<string, object[]>()

function goodsList(ctx: Ctx, build: (g: GoodsRow) => object): { rows: object[]; count: number } {
  // start and pageSize are not in the key because the page is cut from the cached list, so all
  // pages of a filter share one entry. The raw texts are used, so a keyword with extra spaces gets
  // an entry of its own with the same rows.
  const key = `${ctx.db.name}|${ctx.session.clientId}|${ctx.p.raw('node') ?? ''}|${ctx.p.raw('selectvalue') ?? ''}`
  let all = listCache.get(key)
  if (!all) {
    // A malformed node or an overlong keyword throws here, before anything is stored, so it is
    // refused again on the next request.
    all = findGoods(ctx).map(build)
    if (listCache.size > 500) listCache.clear()
    listCache.set(key, all)
  }
  // pageOf copies out a slice and leaves the cached array as it is; count is the length of the
  // full list.
  return pageOf(all, ctx)
}

function erpGoodsList(ctx: Ctx): object {
  ctx.p.expect('modId', ['2204'])
  const { rows, count } = goodsList(ctx, erpGoods)
  return { count, resultData: { ListData: rows, count } }
}

function jxcGoodsList(ctx: Ctx): object {
  const { rows, count } = goodsList(ctx, jxcGoods)
  return { count, goodsinfoclassList: rows }
}

// the tree answers the child list itself, without an envelope
function categoryChildren(ctx: Ctx): unknown[] {
  // Without a node the rows with parent_id 0 are answered; only direct children are listed, not
  // the whole subtree.
  const node = ctx.p.int('node', { min: 0, fallback: 0 })
  const rows = ctx.db
    .prepare(
      `SELECT t.id, t.name, t.leaf, t.parent_id FROM categories t JOIN clients c ON c.catalog = t.catalog
    WHERE c.id = ? AND t.parent_id = ? ORDER BY t.id`,
    )
    .all(ctx.session.clientId, node) as Array<{ id: number; name: string; leaf: number; parent_id: number }>
  return rows.map((r) => ({ id: r.id, text: r.name, leaf: r.leaf === 1, parentid: r.parent_id }))
}

function multiPrice(ctx: Ctx): object {
  const text = ctx.p.text('param', { required: true, max: 2000 })
  let param: Record<string, unknown>
  try {
    param = JSON.parse(text) as Record<string, unknown>
  } catch {
    throw new Refusal('参数 param 无效：应为 JSON 对象')
  }
  // JSON.parse also accepts null, numbers, texts and arrays. null has to be ruled out by itself
  // because its typeof is 'object'.
  if (!param || typeof param !== 'object' || Array.isArray(param)) throw new Refusal('参数 param 无效：应为 JSON 对象')
  const field = (name: string): string => {
    const v = param[name]
    if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`参数 param.${name} 缺失或无效`)
    return String(v)
  }
  // Accepts 10002 and "10002" alike, since `field` turns numbers into text. At most 12 digits stay
  // well within the range where a number is exact.
  const id = (name: string) => {
    const v = field(name)
    if (!/^\d{1,12}$/.test(v)) throw new Refusal(`参数 param.${name} 无效：应为整数`)
    return Number(v)
  }
  // The customer id in the request must match the session's, so one customer cannot ask for the
  // prices of another.
  if (id('TRADERID') !== ctx.session.clientId) throw new Refusal('参数 param.TRADERID 与当前登录的客户不符')
  const goods = goodsOf(ctx, id('GOODSID'), 'param.GOODSID')
  if (id('UNITID') !== goods.unitid) throw new Refusal('参数 param.UNITID 不是该货品的单位')
  if (param.SALEDATE !== undefined && !parseDate(field('SALEDATE')))
    throw new Refusal('参数 param.SALEDATE 无效：应为 yyyy-MM-dd 格式的日期')
  const price = ctx.db
    .prepare('SELECT sp_price, default_price FROM prices WHERE client_id = ? AND goods_id = ?')
    .get(ctx.session.clientId, goods.id) as { sp_price: number; default_price: number | null } | undefined
  // Without a price row for this customer, SPPrice falls back to the goods' sprice and
  // DefaultPrice is null.
  return {
    resultData: {
      GOODSID: goods.id,
      UNITID: goods.unitid,
      SPPrice: price?.sp_price ?? goods.sprice,
      DefaultPrice: price ? price.default_price : null,
    },
  }
}

function promotionPrice(ctx: Ctx): object {
  // The promotions query filters by goods id alone, so goodsOf has to refuse goods of other
  // catalogues first.
  const goods = goodsOf(ctx, ctx.p.int('goodsid', { required: true, min: 1 }))
  const day = today()
  // Both ends count, so a promotion that begins or ends today is included. Several may run at once
  // and all are answered; none gives an empty list.
  const rows = ctx.db
    .prepare('SELECT goods_id, newprice, begin_date, end_date FROM promotions WHERE goods_id = ? AND begin_date <= ? AND end_date >= ?')
    .all(goods.id, day, day) as Array<{ goods_id: number; newprice: number; begin_date: string; end_date: string }>
  return {
    resultData: {
      SalePromotionPrice: rows.map((r) => ({ goodsid: r.goods_id, newprice: r.newprice, begindate: r.begin_date, enddate: r.end_date })),
    },
  }
}

/**
 * None of these routes is marked `open`, because the handlers read ctx.session.clientId. Both
 * category paths share one handler, as the families differ there only in the address.
 */
export const catalogueRoutes: Route[] = [
  { family: 'erp', path: '/common/tradergoods/tradergoodsList!doGetListData.action', handler: erpGoodsList },
  { family: 'jxc', path: '/online/order/goodsinfolist!doGetListData.action', handler: jxcGoodsList },
  { family: 'erp', path: '/common/goodstype/goodstypeTree!queryChildrenCombox.action', handler: categoryChildren },
  { family: 'jxc', path: '/common/goodstype/goodstypeTree!queryChildrenComTree.action', handler: categoryChildren },
  { family: 'erp', path: '/common/bill/billpublic!doGetGoodsMultiPrice.action', handler: multiPrice },
  { family: 'erp', path: '/sa/saorder/sorderEdit!getSalePromotionPrice.action', handler: promotionPrice },
]
