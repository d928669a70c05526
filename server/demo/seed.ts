/*
 * Fills an empty demo database for a given day. seedAll stores the currencies, builds three
 * catalogues and their promotions, then goes through CLIENTS and adds the account, addresses,
 * prices and bills of each customer. One Random with a fixed seed is handed through these steps,
 * so their order is part of the result: a customer added in the middle of CLIENTS changes the
 * older bills and prices of those after it.
 */
import type { Db } from './db-handle'
import { Random } from './random'
import { seedCatalogue, seedPrices, seedPromotions } from './seed-catalogue'
import { seedBills } from './seed-bills'
import { hashPassword } from './passwords'

/** The server option flags a customer's session reports. */
export interface ClientOptions {
  PRICETRACK: string
  SALEPROMOTION: string
  PRICECHOICE: string
  PRICECHANGE: string
  CPBGOODSSHOWQTY: string
  /**
   * '1' makes seedBills use the workflow states and store each order's status; with any other
   * value status stays 0.
   */
  ERPANDOAPAPPROVAL: string
  /**
   * A number written as text. seedBills applies it to erp goods without a rate of their own, while
   * jxc lines use a fixed 16.
   */
  TAXRATE: string
}

/**
 * Most fields go straight into the clients and accounts rows; catalog, grade, addresses and orders
 * also decide what else is generated.
 */
interface ClientSeed {
  id: number
  server: 'erp' | 'jxc'
  /**
   * Names the catalogue whose goods the customer gets prices for and orders from. Customers may
   * share one, as 1001 and 1002 do with std.
   */
  catalog: 'std' | 'big' | 'jxc'
  email: string
  note: string
  name: string
  shortname: string
  area: string
  address: string
  contact: string
  phone: string
  /**
   * With '0', seedBills ignores the graded price and takes sp_price.
   */
  lev: string
  /**
   * Factor on the list price for the graded price, which seedPrices lowers by up to another 3%.
   */
  grade: number
  credit: number
  options: ClientOptions
  opid: number
  opname: string
  shopid: number
  shopname: string
  addresses: number
  /**
   * Number of older orders only; the recent orders, the cash sales and their orders come on top.
   */
  orders: number
}

/** Every demo account signs in with this password (until it is changed in the app). */
export const DEMO_PASSWORD = '123456'

/**
 * seedBills compares against id 1001 to add the dollar sales, so that id cannot change on its own.
 */
export const CLIENTS: ClientSeed[] = [
  {
    id: 1001,
    server: 'erp',
    catalog: 'std',
    email: 'erp@velora.demo',
    note: 'erp：审批流程开启，价格跟踪（PRICETRACK 1，价格等级 2），促销价与含税价开启，显示库存',
    name: '杭州云帆商贸有限公司',
    shortname: '云帆商贸',
    area: '浙江省杭州市',
    address: '杭州市西湖区文三路 88 号',
    contact: '陈晓',
    phone: '0571-88886666',
    lev: '2',
    grade: 0.92,
    credit: 50000,
    options: {
      PRICETRACK: '1',
      SALEPROMOTION: '1',
      PRICECHOICE: '1',
      PRICECHANGE: '1',
      CPBGOODSSHOWQTY: '1',
      ERPANDOAPAPPROVAL: '1',
      TAXRATE: '13',
    },
    opid: 11,
    opname: '陈晓',
    shopid: 1,
    shopname: '杭州总部',
    addresses: 12,
    orders: 24,
  },
  {
    id: 1002,
    server: 'erp',
    catalog: 'std',
    email: 'erp-basic@velora.demo',
    note: 'erp：无审批流程（审核/作废状态），PRICETRACK 2，无促销、不含税价，不显示库存，无收货地址',
    name: '宁波海川贸易有限公司',
    shortname: '海川贸易',
    area: '浙江省宁波市',
    address: '宁波市鄞州区天童南路 16 号',
    contact: '王磊',
    phone: '0574-87654321',
    lev: '1',
    grade: 0.95,
    credit: 30000,
    options: {
      PRICETRACK: '2',
      SALEPROMOTION: '0',
      PRICECHOICE: '0',
      PRICECHANGE: '0',
      CPBGOODSSHOWQTY: '0',
      ERPANDOAPAPPROVAL: '0',
      TAXRATE: '13',
    },
    opid: 12,
    opname: '王磊',
    shopid: 1,
    shopname: '杭州总部',
    addresses: 0,
    orders: 20,
  },
  {
    id: 1003,
    server: 'erp',
    catalog: 'big',
    email: 'big@velora.demo',
    note: 'erp：10,000 种货品的大目录（性能测试），无审批流程，显示库存',
    name: '苏州百汇连锁超市有限公司',
    shortname: '百汇超市',
    area: '江苏省苏州市',
    address: '苏州市工业园区星湖街 328 号',
    contact: '刘芳',
    phone: '0512-62880000',
    lev: '1',
    grade: 0.9,
    credit: 200000,
    options: {
      PRICETRACK: '1',
      SALEPROMOTION: '0',
      PRICECHOICE: '1',
      PRICECHANGE: '1',
      CPBGOODSSHOWQTY: '1',
      ERPANDOAPAPPROVAL: '0',
      TAXRATE: '13',
    },
    opid: 13,
    opname: '刘芳',
    shopid: 1,
    shopname: '杭州总部',
    addresses: 3,
    orders: 12,
  },
  {
    id: 2001,
    server: 'jxc',
    catalog: 'jxc',
    email: 'jxc@velora.demo',
    note: 'jxc：进销存服务器（DHlogo 3，税率 16%），修改密码需验证码',
    name: '上海明远食品有限公司',
    shortname: '明远食品',
    area: '',
    address: '上海市闵行区虹梅南路 1500 号',
    contact: '赵敏',
    phone: '021-64501234',
    lev: '0',
    grade: 1,
    credit: 40000,
    options: {
      PRICETRACK: '0',
      SALEPROMOTION: '0',
      PRICECHOICE: '0',
      PRICECHANGE: '1',
      CPBGOODSSHOWQTY: '1',
      ERPANDOAPAPPROVAL: '0',
      TAXRATE: '16',
    },
    opid: 21,
    opname: '赵敏',
    shopid: 3,
    shopname: '上海门店',
    addresses: 0,
    orders: 20,
  },
]

/**
 * Both lists are used in turn by index, so their lengths may change freely as long as neither is
 * empty.
 */
const RECEIVERS = ['陈晓', '李娜', '张伟', '周杰', '吴敏', '孙涛']
const STREETS = ['文一西路', '莫干山路', '解放路', '滨江大道', '教工路', '秋涛路', '古墩路', '学院路']

/** Seeds the whole demo: currencies, catalogues, customers, accounts and their bills. */
export function seedAll(db: Db, day: string): void {
  db.prepare('INSERT INTO currencies (id, code, name, exrate) VALUES (?, ?, ?, ?)').run(0, '¥', '人民币', 1)
  // The rate matches the 7.1 that seedBills divides by for dollar sales; the two figures must
  // change together.
  db.prepare('INSERT INTO currencies (id, code, name, exrate) VALUES (?, ?, ?, ?)').run(1, '$', '美元', 7.1)
  db.prepare('INSERT INTO currencies (id, code, name, exrate) VALUES (?, ?, ?, ?)').run(2, 'HK$', '港币', 0.91)

  // A constant seed rather than the clock, so a given day is seeded with the same draws again.
  const rnd = new Random(20240611)
  // The first ids keep the goods ranges apart: std from 10001, jxc from 20001 and big from 100001.
  // This matters because prices and promotions refer to goods by id alone.
  const catalogues = {
    std: seedCatalogue(db, rnd, { catalog: 'std', firstCategoryId: 100, firstGoodsId: 10001, total: 0, codePrefix: 'G' }),
    big: seedCatalogue(db, rnd, { catalog: 'big', firstCategoryId: 300, firstGoodsId: 100001, total: 10000, codePrefix: 'B' }),
    jxc: seedCatalogue(db, rnd, { catalog: 'jxc', firstCategoryId: 500, firstGoodsId: 20001, total: 0, codePrefix: 'J' }),
  }
  // Only std and big get promotions; the jxc catalogue has none.
  seedPromotions(db, rnd, catalogues.std, day)
  seedPromotions(db, rnd, catalogues.big, day)

  const insClient = db.prepare(`INSERT INTO clients (id, server, catalog, code, name, shortname, area, address, zip, contact,
    phone, fax, bank, bankacc, taxno, lev, credit_limit, options, shopid, shopname)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insAccount = db.prepare('INSERT INTO accounts (email, password, client_id, opid, opname, note) VALUES (?, ?, ?, ?, ?, ?)')
  const insAddress = db.prepare('INSERT INTO addresses (client_id, detailaddress, goodsreceiver, phonenumber) VALUES (?, ?, ?, ?)')
  for (const c of CLIENTS) {
    // Must come before seedBills, which reads address, lev and options back from this row. The fax
    // number is the phone number with its last four digits set to 0000.
    insClient.run(
      c.id,
      c.server,
      c.catalog,
      `KH${c.id}`,
      c.name,
      c.shortname,
      c.area,
      c.address,
      '310000',
      c.contact,
      c.phone,
      c.phone.replace(/\d{4}$/, '0000'),
      '中国工商银行杭州分行',
      `6222${String(c.id).padStart(12, '0')}`,
      `91330100MA${String(c.id * 7919).padStart(8, '0')}`,
      c.lev,
      c.credit,
      JSON.stringify(c.options),
      c.shopid,
      c.shopname,
    )
    insAccount.run(c.email, hashPassword(DEMO_PASSWORD, `seed${c.id}`), c.id, c.opid, c.opname, c.note)
    // Streets and receivers repeat after 8 and 6 entries, but the house number keeps rising by 7,
    // so no address repeats: index 0 gives number 10, and index 8, on the same street, number 66.
    // A customer without an area gets 上海市.
    for (let i = 0; i < c.addresses; i++) {
      insAddress.run(
        c.id,
        `${c.area || '上海市'}${STREETS[i % STREETS.length]} ${10 + i * 7} 号${i % 3 === 0 ? '仓库' : '门店'}`,
        RECEIVERS[i % RECEIVERS.length],
        `138${String(57100000 + c.id * 13 + i * 101).padStart(8, '0')}`,
      )
    }
    const goods = catalogues[c.catalog]
    // Prices first: seedBills joins each goods to this customer's price row and cannot price a
    // line without it.
    seedPrices(db, rnd, c.id, goods, c.grade)
    seedBills(db, rnd, { clientId: c.id, server: c.server, workflow: c.options.ERPANDOAPAPPROVAL === '1', orders: c.orders, day, goods })
  }
}
