/*
 * Takes the filter through its steps: createIndex makes keys of name and code, addPinyin extends
 * them batch by batch, and filterGoods scans them. The checks compare the goodsid values found
 * among five fixed goods, in list order.
 */
import { describe, expect, it } from 'vitest'
import { addPinyin, createIndex, filterGoods } from './goods-filter'
import { pinyinOf } from './pinyin-of'

const GOODS = [
  { goodsid: 1, name: '蓝鲸可乐 330ml', code: 'KL-001' },
  { goodsid: 2, name: '绿茶', code: 'LC-002' },
  { goodsid: 3, name: '蓝莓果汁', code: 'GZ-003' },
  { goodsid: 4, name: 'Cola Zero', code: 88 },
  { goodsid: 5, name: null, code: undefined },
]
const ids = (keyword: string, pinyin = true) => {
  const index = createIndex(GOODS)
  // Each call handles two more records and returns true while some remain, so the loop needs no
  // body: five goods take three calls, with withPinyin going 2, 4, 5.
  if (pinyin) while (addPinyin(index, pinyinOf, 2));
  return filterGoods(index, keyword).map((g) => g.goodsid)
}

describe('filtering the loaded goods as the user types', () => {
  it.each([
    ['蓝鲸', [1]],
    ['lj', [1]],
    ['lanjing', [1]],
    ['LanJing', [1]],
    ['lan jing', [1]],
    ['ljkl330', [1]],
    ['kele', [1]],
    ['lan', [1, 3]],
    ['l', [1, 2, 3, 4]],
    ['lc', [2]],
    ['kl-001', [1]],
    ['88', [4]],
    ['cola', [4]],
    ['330ML', [1]],
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    ['xyz', []],
    // a keyword never matches across the name and the code
    ['乐kl', []],
  ])('%o finds %o', (keyword, want) => {
    expect(ids(keyword)).toEqual(want)
  })

  it('matches by name and code while the pinyin is still being added, and by pinyin afterwards', () => {
    const index = createIndex(GOODS)
    expect(filterGoods(index, 'lj')).toEqual([])
    expect(filterGoods(index, '鲸').map((g) => g.goodsid)).toEqual([1])
    expect(addPinyin(index, pinyinOf, 2)).toBe(true)
    expect(filterGoods(index, 'lc').map((g) => g.goodsid)).toEqual([2])
    // The first batch covered goods 1 and 2, so the key of 蓝莓果汁 holds no initials yet.
    expect(filterGoods(index, 'lmgz')).toEqual([])
    while (addPinyin(index, pinyinOf, 2));
    expect(filterGoods(index, 'lmgz').map((g) => g.goodsid)).toEqual([3])
    expect(index.withPinyin).toBe(GOODS.length)
  })
})
