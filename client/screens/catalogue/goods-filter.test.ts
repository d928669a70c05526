/*
 * Checks the index behind the type-ahead filter: which goods a keyword finds, and that pinyin
 * added in steps or a kept last result never changes the answer. The table runs every keyword on a
 * fresh, fully built index, while the two tests after it keep one index alive, because the reuse
 * of the last matches only shows there.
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
  // The work sits in the loop condition: with five goods and steps of two, the calls end at 2, 4
  // and 5, and the third returns false after adding the last name.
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
    expect(filterGoods(index, 'lmgz')).toEqual([])
    while (addPinyin(index, pinyinOf, 2));
    // The same keyword found nothing two lines up. That empty result was kept with `withPinyin` 2,
    // so the index, now at 5, must scan the whole list again instead of narrowing it.
    expect(filterGoods(index, 'lmgz').map((g) => g.goodsid)).toEqual([3])
    expect(index.withPinyin).toBe(GOODS.length)
  })

  it('finds, key by key and back again, what a fresh index finds', () => {
    const index = createIndex(GOODS)
    // keywords as typed, each after that many steps of the pinyin, which arrives in steps as in the screen
    const typed: [string, number][] = [
      ['l', 0],
      ['la', 1],
      ['lan', 1],
      ['lanj', 0],
      ['lan', 0],
      ['la', 0],
      ['l', 1],
      ['lc', 0],
      ['c', 0],
      ['co', 0],
      ['cola', 0],
      ['ola', 0],
      ['', 0],
    ]
    for (const [keyword, steps] of typed) {
      for (let n = 0; n < steps; n++) addPinyin(index, pinyinOf, 2)
      const fresh = createIndex(GOODS)
      // Single steps bring the fresh index to exactly the same pinyin progress, so any difference
      // can only come from the reused matches.
      while (fresh.withPinyin < index.withPinyin) addPinyin(fresh, pinyinOf, 1)
      expect(filterGoods(index, keyword), keyword).toEqual(filterGoods(fresh, keyword))
    }
  })
})
