/*
 * Fills the goods side of the demo: a category tree with its goods, a customer's prices and the
 * promotions. seedCatalogue walks TREE, numbering categories and goods upwards from the given
 * first ids, and returns the goods ids that seedPrices and seedPromotions take as input. Both read
 * sprice back from the goods table, so the catalogue must be stored before them. The random draws
 * are made in sequence, so a change in their number alters the values after it.
 */
import type { Db } from './db-handle'
import { Random, round2 } from './random'
import { addDays } from './dates'
import { TREE, type Leaf, type UnitKind } from './seed-tree'

const BRANDS: Record<string, string[]> = {
  std: ['云帆', '海川', '清风', '晨星', '蓝鲸'],
  big: ['云帆', '海川', '清风', '晨星', '蓝鲸', '金穗', '绿源', '悦享', '鲜达', '百汇'],
  jxc: ['明远', '金穗', '绿源', '鲜达'],
}

/**
 * The three numbers become unitrate1 to unitrate3 of the goods row.
 */
const CASE_NAMES: Record<UnitKind, [number, number, number]> = {
  single: [1, 0, 0],
  case: [24, 1, 0],
  three: [144, 12, 1],
}

/**
 * Goods are looked up by id alone, so the id ranges of two catalogues must not overlap. For
 * example, 10000 goods from 100001 take the ids up to 110000.
 */
interface CatalogueSetup {
  catalog: 'std' | 'big' | 'jxc'
  firstCategoryId: number
  firstGoodsId: number
  /** goods to make; 0 = one goods per item and setup */
  total: number
  codePrefix: string
}

/** Seeds the category tree (three levels) and the goods of one catalogue; returns the goods ids. */
export function seedCatalogue(db: Db, rnd: Random, setup: CatalogueSetup): number[] {
  const insCat = db.prepare('INSERT INTO categories (id, catalog, parent_id, name, path, leaf) VALUES (?, ?, ?, ?, ?, ?)')
  const insGoods = db.prepare(`INSERT INTO goods (id, catalog, category_id, code, name, specs, brand, barcode, unitid, unitname,
    unitrate1, unitrate2, unitrate3, taxrate, stock, sprice, pprice, hue, shape) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Parents are numbered before their children: from 100, the first top, middle and leaf are 100,
  // 101 and 102, and the leaf's path is /100/101/102/.
  let catId = setup.firstCategoryId
  const leaves: Array<{ id: number; leaf: Leaf }> = []
  for (const [topName, mids] of TREE) {
    const top = catId++
    insCat.run(top, setup.catalog, 0, topName, `/${top}/`, 0)
    for (const [midName, leafList] of mids) {
      const mid = catId++
      insCat.run(mid, setup.catalog, top, midName, `/${top}/${mid}/`, 0)
      for (const leaf of leafList) {
        const id = catId++
        insCat.run(id, setup.catalog, mid, leaf.name, `/${top}/${mid}/${id}/`, 1)
        leaves.push({ id, leaf })
      }
    }
  }
  const brands = BRANDS[setup.catalog]
  const ids: number[] = []
  let goodsId = setup.firstGoodsId
  const make = (cat: { id: number; leaf: Leaf }, item: string, specText: string, series: number) => {
    const { leaf } = cat
    const brand = rnd.pick(brands)
    const [r1, r2, r3] = CASE_NAMES[leaf.kind]
    const gross = round2(leaf.price[0] + rnd.next() * (leaf.price[1] - leaf.price[0]))
    // A null rate makes seedBills use the customer's TAXRATE for erp lines.
    const taxrate = rnd.chance(0.15) ? null : leaf.tax
    // Counts from 1 because the goods is pushed to ids only after the insert; the code of the
    // first one ends in 00001.
    const n = ids.length + 1
    const name = series > 0 ? `${brand}${item} ${series}号` : `${brand}${item}`
    insGoods.run(
      goodsId,
      setup.catalog,
      cat.id,
      `${setup.codePrefix}${String(n).padStart(5, '0')}`,
      name,
      specText,
      brand,
      ean13(`69${String(setup.firstGoodsId + n).padStart(10, '0')}`),
      1,
      leaf.unit,
      r1,
      r2,
      r3,
      taxrate,
      rnd.chance(0.1) ? 0 : rnd.int(5, 800),
      gross,
      round2(gross / 1.16),
      rnd.int(0, 359),
      rnd.int(0, 3),
    )
    ids.push(goodsId++)
  }
  if (setup.total === 0) {
    for (const cat of leaves) for (const item of cat.leaf.items) for (const s of cat.leaf.specs) make(cat, item, s, 0)
  } else {
    for (let i = 0; i < setup.total; i++) {
      const cat = leaves[i % leaves.length]
      // Goods go round the leaves in turn, and the series number rises by one each round, so two
      // goods of one leaf never share a name.
      make(cat, rnd.pick(cat.leaf.items), rnd.pick(cat.leaf.specs), Math.floor(i / leaves.length) + 1)
    }
  }
  return ids
}

/** Seeds a customer's graded prices (some without a graded price) for every goods of its catalogue. */
export function seedPrices(db: Db, rnd: Random, clientId: number, goodsIds: number[], grade: number): void {
  const goods = db.prepare('SELECT sprice FROM goods WHERE id = ?')
  const ins = db.prepare('INSERT INTO prices (client_id, goods_id, sp_price, default_price) VALUES (?, ?, ?, ?)')
  for (const id of goodsIds) {
    const { sprice } = goods.get(id) as { sprice: number }
    // A null makes seedBills fall back to sp_price. Otherwise the price lies slightly below the
    // grade: 100 at grade 0.92 with a draw of 0.5 gives 100 * 0.92 * 0.985 = 90.62.
    const graded = rnd.chance(0.08) ? null : round2(sprice * grade * (0.97 + rnd.next() * 0.03))
    ins.run(clientId, id, sprice, graded)
  }
}

/** Seeds promotion prices for about one goods in eight, a few of them above the list price. */
export function seedPromotions(db: Db, rnd: Random, goodsIds: number[], day: string): void {
  const goods = db.prepare('SELECT sprice FROM goods WHERE id = ?')
  const ins = db.prepare('INSERT INTO promotions (goods_id, newprice, begin_date, end_date) VALUES (?, ?, ?, ?)')
  for (const id of goodsIds) {
    if (!rnd.chance(0.125)) continue
    const { sprice } = goods.get(id) as { sprice: number }
    const factor = rnd.chance(0.15) ? 1.1 : 0.85
    // Starts before day and ends after it, so the promotion is running on the seeded day.
    ins.run(id, round2(sprice * factor), addDays(day, -rnd.int(1, 20)), addDays(day, rnd.int(20, 90)))
  }
}

/**
 * Appends the EAN-13 check digit to exactly twelve digits. For 690000010002 the weighted sum is
 * 42, so the digit is 8.
 */
function ean13(twelve: string): string {
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 ? 3 : 1)
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
  return twelve + String((10 - (sum % 10)) % 10)
}
